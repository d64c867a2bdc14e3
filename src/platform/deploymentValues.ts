/**
 * Which deployment values may reach the page. Anyone who can load the page can read its bundle, so only the values
 * named here as public are built into it; every other TELVANE_* value stays on the servers that read it under Node.
 * Kept as plain data so the build configuration and the build's secret check read the same table.
 */

/** Values built into the page: addresses, names and numbers anyone may see. */
export const publicDeploymentValues = [
  "TELVANE_SRT_HOST",
  "TELVANE_CONTROL_HOST",
  "TELVANE_MANIFEST_URL",
  "TELVANE_VERSION_NAME",
  "TELVANE_BUILD_NUMBER",
  "TELVANE_ENGINE_URL",
  "TELVANE_ENGINE_KIND",
  "TELVANE_RELAY_URL",
  "TELVANE_SETUP_SERVERS",
] as const;

/** Values that must never be in the page; a phone receives what it needs of them through setup. */
export const secretDeploymentValues = [
  "TELVANE_SRT_PASSWORD",
  "TELVANE_ACCESS_KEY",
  "TELVANE_CONSOLE_KEY",
  "TELVANE_RELAY_ACCESS_KEY",
] as const;

/** A name of a public value. */
export type PublicDeploymentValue = (typeof publicDeploymentValues)[number];

// A value nobody listed but whose name says it guards something is treated as a secret too.
const secretLookingName = /KEY|PASSWORD|PASSPHRASE|SECRET|TOKEN|CREDENTIAL/;

/** Whether a TELVANE_* value must be kept out of the page. */
export function isSecretDeploymentValue(name: string): boolean {
  if ((publicDeploymentValues as readonly string[]).includes(name)) return false;
  return (secretDeploymentValues as readonly string[]).includes(name) || secretLookingName.test(name);
}
