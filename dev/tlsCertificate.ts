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
