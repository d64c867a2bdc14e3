/*
 * Calls readDeployment with one made-up environment per case and compares only the SRT password
 * and the access key, since these two depend on which hosts are configured.
 */
import { describe, expect, it } from "vitest";
import { readDeployment } from "./deployment";

describe("secrets of a page built without them", () => {
  it.each([
    [
      "loopback servers: the published loopback values",
      {},
      "loopbackDevPass00001",
      "loopback-dev-access-key-00000001",
    ],
    [
      "real servers: nothing",
      { TELVANE_SRT_HOST: "srt.example", TELVANE_CONTROL_HOST: "control.example" },
      "",
      "",
    ],
    [
      "given values win",
      {
        TELVANE_CONTROL_HOST: "control.example",
        TELVANE_ACCESS_KEY: "given-key",
        TELVANE_SRT_PASSWORD: "given-pass",
      },
      "given-pass",
      "given-key",
    ],
  ])("%s", (_case, env, srtPassword, accessKey) => {
    const deployment = readDeployment(env);
    expect([deployment.srtStreamPassword, deployment.defaultAccessKey]).toEqual([srtPassword, accessKey]);
  });
});
