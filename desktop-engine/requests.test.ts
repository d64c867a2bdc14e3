/*
 * Checks that a request the engine cannot accept fails with the right code and message and leaves
 * the session as it was. Each row of `refusals` names a request, its arguments and the state to
 * send it in; `table` turns the rows into objects and adds a short text of the arguments for the
 * test title. The single test body brings a new fixture to that state, notes the ffmpeg runs and
 * the snapshot, sends the request and compares. A new refusal therefore needs just another row.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  encodeChannelJson,
  isWireMap,
  type EngineStatus,
  type WireMap,
  type WireValue,
} from "../src/contract";
import { RequestFailure } from "./requests";
import { firstConfig, SessionFixture } from "./testing/sessionFixture";

const invalid = "INVALID_ARGUMENT";
/**
 * Changes are spread last, so they override the valid configuration. Each row then has one reason
 * to be refused, and the message pattern shows that this was the reason.
 */
const config = (changes: Record<string, WireValue>): WireValue => ({ ...firstConfig, ...changes });
/**
 * Leaves the key out altogether, which is a different input from a key holding null or a wrong
 * type.
 */
const without = (key: string): WireValue =>
  Object.fromEntries(Object.entries(firstConfig).filter(([k]) => k !== key));

/** [request, its arguments, the state it is sent in, error code, message]. */
const refusals: [string, WireValue, EngineStatus, string, RegExp][] = [
  ["prepare", null, "idle", invalid, /needs a map/],
  ["startStream", [firstConfig], "ready", invalid, /needs a map/],
  ["startStream", config({ height: 721 }), "ready", invalid, /must be even/],
  ["applyConfig", config({ width: 1281 }), "ready", invalid, /must be even/],
  ["startStream", config({ width: "1280" }), "ready", invalid, /"width" must be an integer/],
  ["startStream", config({ height: 8 }), "ready", invalid, /"height" must be an integer from 16/],
  ["startStream", config({ fps: 2.5 }), "ready", invalid, /"fps" must be an integer/],
  ["startStream", config({ fps: 0 }), "ready", invalid, /"fps" must be an integer from 1 to 120/],
  ["startStream", config({ videoBitrate: Infinity }), "ready", invalid, /"videoBitrate" must be an integer/],
  [
    "startStream",
    config({ videoBitrate: 5_000 }),
    "ready",
    invalid,
    /"videoBitrate" must be an integer from 10000/,
  ],
  ["startStream", config({ audioBitrate: 0 }), "ready", invalid, /"audioBitrate"/],
  ["startStream", config({ audioSampleRate: 1_000_000 }), "ready", invalid, /"audioSampleRate"/],
  ["startStream", config({ minVideoBitrate: -1 }), "ready", invalid, /"minVideoBitrate"/],
  ["startStream", config({ stereo: "yes" }), "ready", invalid, /"stereo" must be true or false/],
  ["startStream", without("recordLocally"), "ready", invalid, /"recordLocally" must be true or false/],
  ["startStream", without("url"), "ready", invalid, /"url" must be a text/],
  ["startStream", config({ protocol: "http" }), "ready", invalid, /Unknown protocol "http"/],
  ["startStream", config({ videoMimeType: "video/vp9" }), "ready", invalid, /Unknown video type/],
  ["startStream", config({ videoMimeType: "toString" }), "ready", invalid, /Unknown video type/],
  ["startStream", config({ url: "srt://127.0.0.1:8890" }), "ready", invalid, /must start with rtmp:\/\//],
  ["startStream", config({ url: "rtmp://:1935/live/k" }), "ready", invalid, /not a valid URL/],
  ["testEndpoint", config({ height: 1081 }), "ready", invalid, /must be even/],
  ["testEndpoint", config({ url: "rtmp://" }), "idle", invalid, /not a valid URL|no host/],
  ["startStream", firstConfig, "connecting", "BUSY", /already running/],
  ["startStream", firstConfig, "live", "BUSY", /already running/],
  ["setVideoBitrate", { bitrate: 2_500_000.5 }, "live", invalid, /"bitrate" must be an integer/],
  ["setVideoBitrate", { bitrate: 1_000 }, "live", invalid, /"bitrate" must be an integer from 10000/],
  ["setVideoBitrate", null, "live", invalid, /needs a map/],
  ["setMuted", { muted: 1 }, "live", invalid, /"muted" must be true or false/],
  ["setManualFocus", { ratio: 1.5 }, "ready", invalid, /"ratio" must be a number from 0.0 to 1.0/],
  ["setManualFocus", { ratio: NaN }, "ready", invalid, /"ratio"/],
  ["setUiVisible", {}, "ready", invalid, /"visible" must be true or false/],
  ["dance", null, "ready", "notImplemented", /No handler for dance/],
];

/** A configuration map shown by what differs from the fixture's; other arguments as they are. */
function shown(args: WireValue): string {
  // Having either key marks the map as a configuration; both are tested so that a row made by
  // `without("url")` is still recognised through its protocol. Small maps such as `{ bitrate: 1000
  // }` are printed whole.
  if (!isWireMap(args) || !("url" in args || "protocol" in args)) return encodeChannelJson(args);
  const base: WireMap = firstConfig;
  // Walks the fixture's keys, so a missing key is noticed and shown as "no url", while a changed
  // one reads "height: 721". A key the fixture lacks would not appear in the title.
  const changed = Object.keys(base)
    .filter((key) => !Object.is(args[key], base[key]))
    .map((key) => (key in args ? `${key}: ${encodeChannelJson(args[key])}` : `no ${key}`));
  // No difference means the configuration is valid and the row is refused for its state, as in the
  // two BUSY rows.
  return changed.length === 0 ? "the configuration" : changed.join(", ");
}

/**
 * Objects instead of tuples let the test title pick fields by name with `$method`, `$shown` and
 * the like.
 */
const table = refusals.map(([method, args, state, code, message]) => ({
  method,
  args,
  state,
  code,
  message,
  shown: shown(args),
}));

describe("requests the engine refuses", () => {
  let fixture: SessionFixture;
  afterEach(() => fixture.close());

  // The `testEndpoint` row with height 1081 shows that the whole configuration is checked,
  // although the handler passes on just the address and protocol. The "toString" video type is a
  // name every plain object inherits, so a careless lookup in a map of types would accept it.
  it.each(table)("$method ($shown) while $state: $code", async ({ method, args, state, code, message }) => {
    fixture = new SessionFixture();
    await fixture.reach(state);
    // Both baselines are taken after `reach`, because getting to a state such as "live" may itself
    // start ffmpeg.
    const runs = fixture.ffmpeg.runs.length;
    const before = fixture.session.snapshot();

    // Success becomes null and failure becomes a value, so a request that is wrongly accepted
    // fails at the `RequestFailure` check below.
    const refusal = await fixture.request(method, args).then(
      () => null,
      (error: unknown) => error,
    );

    expect(refusal).toBeInstanceOf(RequestFailure);
    expect(refusal).toMatchObject({ code, message: expect.stringMatching(message) });
    // The refusal must come before any process is started: the number of runs may not grow.
    expect(fixture.ffmpeg.runs).toHaveLength(runs);
    // Status and width must both survive; a configuration applied before being refused could show
    // up in the width.
    expect(fixture.session.snapshot()).toMatchObject({ status: state, activeWidth: before.activeWidth });
  });
});
