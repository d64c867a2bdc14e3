import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { isIP } from "node:net";
import { generate } from "selfsigned";

/** A PEM certificate and its private key. */
export interface TlsPems {
  readonly cert: string;
  readonly key: string;
}

/** A fresh self-signed certificate for these host names and addresses, valid for 30 days. */
export async function selfSignedCertificate(hosts: readonly string[]): Promise<TlsPems> {
  const unique = [...new Set(hosts)];
  const pems = await generate([{ name: "commonName", value: unique[0] ?? "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: unique.map((host) => (isIP(host) ? { type: 7, ip: host } : { type: 2, value: host })),
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * A certificate (PEM, the chain after it as the CA gave it) and its key read from files, checked before anything
 * listens: a wrong path, a key of another certificate or an expired certificate says so at once instead of
 * failing every phone's connection. The key's content never appears in an error.
 */
export async function certificateFiles(
  certPath: string,
  keyPath: string,
  now = new Date(),
): Promise<TlsPems> {
  const read = (path: string, what: string) =>
    readFile(path, "utf8").catch((error: NodeJS.ErrnoException) => {
      throw new Error(`The ${what} file ${path} cannot be read (${error.code ?? error.message})`);
    });
  const [cert, key] = await Promise.all([read(certPath, "certificate"), read(keyPath, "key")]);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`${certPath} holds no PEM certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(`${keyPath} holds no PEM private key (an encrypted key is not supported)`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(`The key in ${keyPath} does not belong to the certificate in ${certPath}`);
  }
  if (new Date(certificate.validTo) <= now) {
    throw new Error(`The certificate in ${certPath} expired on ${certificate.validTo}`);
  }
  return { cert, key };
}

/**
 * The app's certificate under TELVANE_HTTPS=1: the files named by TELVANE_APP_CERT and TELVANE_APP_KEY (both
 * or neither), else a fresh self-signed one for `hosts`.
 */
export async function appCertificate(env: NodeJS.ProcessEnv, hosts: readonly string[]): Promise<TlsPems> {
  const certPath = env.TELVANE_APP_CERT?.trim() ?? "";
  const keyPath = env.TELVANE_APP_KEY?.trim() ?? "";
  if (certPath === "" && keyPath === "") return selfSignedCertificate(hosts);
  if (certPath === "" || keyPath === "") {
    throw new Error(
      "TELVANE_APP_CERT and TELVANE_APP_KEY name the certificate and its key: set both, or neither",
    );
  }
  return certificateFiles(certPath, keyPath);
}
