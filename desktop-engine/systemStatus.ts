import { readdir, readFile, access } from "node:fs/promises";
import { join } from "node:path";

/** The machine facts the telemetry reports beside the stream. */
export interface SystemStatus {
  /** "Wi-Fi", "Ethernet", "Cellular", or "—" with no default route. */
  readonly transport: string;
  /** Battery charge in percent, -1 without a battery. */
  readonly battery: number;
  /** Highest thermal zone temperature in °C, -1 without sensors. */
  readonly temperature: number;
}

/** Where the facts are read from; a test points these at a fixture folder. */
export interface SystemPaths {
  readonly routeTable: string;
  readonly netClass: string;
  readonly powerSupply: string;
  readonly thermal: string;
}

/** The real locations on Linux. */
export const linuxPaths: SystemPaths = {
  routeTable: "/proc/net/route",
  netClass: "/sys/class/net",
  powerSupply: "/sys/class/power_supply",
  thermal: "/sys/class/thermal",
};

async function readText(path: string): Promise<string | null> {
  try {
    return (await readFile(path, "utf8")).trim();
  } catch {
    return null;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function list(path: string): Promise<string[]> {
  try {
    return await readdir(path);
  } catch {
    return [];
  }
}

/** The interface of the default route (destination 00000000) with the lowest metric, or null. */
export function defaultRouteInterface(routeTable: string): string | null {
  let best: { iface: string; metric: number } | null = null;
  for (const line of routeTable.split("\n").slice(1)) {
    const [iface, destination, , flags, , , metric] = line.trim().split(/\s+/);
    if (!iface || destination !== "00000000" || flags === undefined) continue;
    // RTF_UP is bit 0.
    if ((parseInt(flags, 16) & 1) === 0) continue;
    const m = Number(metric ?? 0);
    if (best === null || m < best.metric) best = { iface, metric: m };
  }
  return best?.iface ?? null;
}

async function transport(paths: SystemPaths): Promise<string> {
  const iface = defaultRouteInterface((await readText(paths.routeTable)) ?? "");
  if (iface === null) return "—";
  const dir = join(paths.netClass, iface);
  if ((await exists(join(dir, "wireless"))) || (await exists(join(dir, "phy80211")))) return "Wi-Fi";
  if (/^(wwan|rmnet|ppp)/.test(iface)) return "Cellular";
  return "Ethernet";
}

async function battery(paths: SystemPaths): Promise<number> {
  for (const name of await list(paths.powerSupply)) {
    const dir = join(paths.powerSupply, name);
    if ((await readText(join(dir, "type"))) !== "Battery") continue;
    const capacity = Number(await readText(join(dir, "capacity")));
    if (Number.isFinite(capacity) && capacity >= 0) return Math.min(100, Math.round(capacity));
  }
  return -1;
}

async function temperature(paths: SystemPaths): Promise<number> {
  let highest = -1;
  for (const name of await list(paths.thermal)) {
    if (!name.startsWith("thermal_zone")) continue;
    const milli = Number(await readText(join(paths.thermal, name, "temp")));
    if (Number.isFinite(milli) && milli > 0) highest = Math.max(highest, Math.round(milli / 100) / 10);
  }
  return highest;
}

/** Reads the current network, battery and temperature. Never fails: unknown facts read as "—" and -1. */
export async function readSystemStatus(paths: SystemPaths = linuxPaths): Promise<SystemStatus> {
  const [t, b, c] = await Promise.all([transport(paths), battery(paths), temperature(paths)]);
  return { transport: t, battery: b, temperature: c };
}
