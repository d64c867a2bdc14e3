/*
 * Checks how the app's HTTPS certificate is chosen and validated, against real PEM files in a
 * temporary folder. The setup generates two self-signed pairs once and writes the first pair, the
 * second pair's key and a text file that is not PEM. The cases only read these files, so they can
 * share the folder until it is removed at the end.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appCertificate, certificateFiles, selfSignedCertificate, type TlsPems } from "./tlsCertificate";

let dir: string;
let own: TlsPems;
let other: TlsPems;
/**
 * Reads `dir` at call time, so it works only once beforeAll has run.
 */
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "telvane-tls-"));
  [own, other] = await Promise.all([
    selfSignedCertificate(["live.example.test"]),
    selfSignedCertificate(["other.example.test"]),
  ]);
  await Promise.all([
    writeFile(file("cert.pem"), own.cert),
    writeFile(file("key.pem"), own.key),
    writeFile(file("other-key.pem"), other.key),
    writeFile(file("garbage.pem"), "not a certificate"),
  ]);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the app's certificate under TELVANE_HTTPS=1", () => {
  it("is the user's certificate and key when both files are named", async () => {
    // The spaces around the key path check that the names are trimmed before the files are opened.
    const pems = await appCertificate(
      { TELVANE_APP_CERT: file("cert.pem"), TELVANE_APP_KEY: ` ${file("key.pem")} ` },
      ["127.0.0.1"],
    );
    expect(pems).toEqual(own);
  });

  it("is a fresh self-signed one when neither is named", async () => {
    const pems = await appCertificate({ TELVANE_APP_CERT: "", TELVANE_APP_KEY: " " }, ["127.0.0.1"]);
    expect(pems.cert).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(pems.cert).not.toBe(own.cert);
  });

  it.each([
    ["only the certificate", { TELVANE_APP_CERT: "cert.pem" }, /set both, or neither/],
    ["only the key", { TELVANE_APP_KEY: "key.pem" }, /set both, or neither/],
    [
      "a missing file",
      { TELVANE_APP_CERT: "missing.pem", TELVANE_APP_KEY: "key.pem" },
      /cannot be read \(ENOENT\)/,
    ],
    [
      "no certificate in the file",
      { TELVANE_APP_CERT: "garbage.pem", TELVANE_APP_KEY: "key.pem" },
      /holds no PEM certificate/,
    ],
    [
      "no key in the file",
      { TELVANE_APP_CERT: "cert.pem", TELVANE_APP_KEY: "garbage.pem" },
      /holds no PEM private key/,
    ],
    [
      "another certificate's key",
      { TELVANE_APP_CERT: "cert.pem", TELVANE_APP_KEY: "other-key.pem" },
      /does not belong/,
    ],
  ])("refuses %s, never showing the key", async (_name, names, reason) => {
    // The table holds bare file names because it is built while tests are collected, before `dir`
    // exists; the full paths are made here.
    const env = Object.fromEntries(Object.entries(names).map(([key, name]) => [key, file(name)]));
    const failure = appCertificate(env, ["127.0.0.1"]);
    await expect(failure).rejects.toThrow(reason);
    const message = await failure.catch((error: Error) => error.message);
    expect(message).not.toContain("PRIVATE KEY");
  });

  it("refuses a certificate that has expired", async () => {
    // The generated certificate is valid for 30 days, so a `now` 31 days ahead lies past its end
    // without faking the clock.
    const later = new Date(Date.now() + 31 * 24 * 3600 * 1000);
    await expect(certificateFiles(file("cert.pem"), file("key.pem"), later)).rejects.toThrow(/expired on /);
  });
});
