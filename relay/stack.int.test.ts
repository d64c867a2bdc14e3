/*
 * Starts the development stack without its engine or an app, sends the fixture through its relay
 * with the loopback access key, and probes the stack's ingest for what was published.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeStreams } from "../desktop-engine/testing/harness";
import { freePort, freeUdpPort } from "../dev/ports";
import { startStack, type Stack } from "../dev/stack";
import { loopbackAccessKey } from "./index";
import { fixtureMedia } from "./testing/harness";
import { grantedStart, playRealTime, RelayTestClient, relayConfig } from "./testing/relayClient";

describe("the relay in the development stack", () => {
  let stack: Stack;

  beforeAll(async () => {
    await fixtureMedia();
    stack = await startStack({
      rtmpPort: 0,
      rtmpsPort: 0,
      srtPort: await freeUdpPort(),
      controlRoomPort: await freePort(),
      relayPort: 0,
      engine: false,
      app: "none",
      print: () => undefined,
      env: {},
    });
  }, 120_000);
  afterAll(() => stack.stop());

  it("takes the fixture with the loopback key and publishes it to the stack's own ingest", async () => {
    expect(stack.statuses.find((s) => s.name === "Media relay")).toMatchObject({ ok: true });
    const client = await RelayTestClient.connect(stack.relayUrl!);
    const url = `${stack.rtmpUrl}/live/stack`;
    client.sendText(JSON.stringify(await grantedStart(loopbackAccessKey, relayConfig(url))));
    const stop = playRealTime(client, await fixtureMedia());
    try {
      // The ingest is probed only once the relay reports "live", since there may be nothing to
      // read at the URL before that.
      await client.waitForStatus("live", 5000);
      const streams = await probeStreams(url);
      // Sorted, so the order in which the probe lists the streams does not matter; an extra or
      // missing stream still fails.
      expect(streams.map((s) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    } finally {
      // Stops the playback before its socket closes, also when a check above failed.
      stop();
      client.close();
    }
  });
});
