/*
 * Checks that the engine never holds two captures of a camera that allows only one at a time, and
 * that a camera held elsewhere is reported as busy. The fake camera counts its live captures and
 * refuses an open while one is live, so an engine that reopened before stopping its old tracks
 * would have its call rejected. The pipeline, relay and device around it are stubs, as only
 * opening and stopping matter here.
 */
import { describe, expect, it } from "vitest";
import { readEncoderConfig } from "../contract";
import { sampleConfigMap } from "../contract/testing/sampleConfig";
import { PlatformFailure, systemScheduler } from "../platform";
import { BrowserEngine, type BrowserEngineOptions } from "./BrowserEngine";
import { processorCapture } from "./captureFrames";
import { PagePipeline } from "./pagePipeline";
import type { TrackProcessorConstructor } from "./webApis";

/**
 * A phone's camera: it opens for one capture at a time. A second open while a track of the first is live is
 * refused the way browsers refuse a busy camera.
 */
class OneCamera {
  opens = 0;
  /**
   * Captures opened and not yet stopped; the refusal below keeps it at 0 or 1.
   */
  live = 0;
  heldElsewhere = false;

  readonly media = {
    getUserMedia: async (): Promise<MediaStream> => {
      await Promise.resolve();
      // Checked after the await but in the same synchronous run as the increment, so of two
      // overlapping calls the second already sees `live` at 1 and is refused.
      if (this.heldElsewhere || this.live > 0)
        throw new DOMException("Could not start video source", "NotReadableError");
      this.opens += 1;
      this.live += 1;
      let stopped = false;
      const track = {
        stop: () => {
          // A track may be stopped more than once; counting each stop would take `live` below 0
          // and let a second open through.
          if (!stopped) this.live -= 1;
          stopped = true;
        },
      };
      return {
        getTracks: () => [track],
        getVideoTracks: () => [],
        getAudioTracks: () => [],
      } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
}

function engineOn(camera: OneCamera): BrowserEngine {
  const openSocket = () => {
    throw new Error("no relay in these tests");
  };
  const options: BrowserEngineOptions = {
    media: camera.media,
    pipeline: new PagePipeline(processorCapture(class {} as unknown as TrackProcessorConstructor), {
      scheduler: systemScheduler,
      nowMicros: () => 0,
      openSocket,
      storage: undefined,
    }),
    relayUrl: "ws://127.0.0.1:1/unused",
    relayGrant: () => Promise.resolve("unused"),
    openSocket,
    scheduler: systemScheduler,
    device: { battery: () => -1, transport: () => null },
    fileUrl: () => "",
  };
  return new BrowserEngine(options);
}

const config = readEncoderConfig(sampleConfigMap("srt://127.0.0.1:8890?mode=caller"));

describe("the page's capture, which cannot run beside another", () => {
  it.each<[string, (engine: BrowserEngine) => Promise<unknown>]>([
    ["a second prepare", (engine) => engine.prepare(config)],
    ["a new configuration", (engine) => engine.applyConfig(config)],
    ["two prepares at once", (engine) => Promise.all([engine.prepare(config), engine.prepare(config)])],
  ])("closes the camera before %s opens it again", async (_, reopen) => {
    const camera = new OneCamera();
    const engine = engineOn(camera);
    await engine.prepare(config);
    // The last row makes three prepares in all, and still one capture must be live.
    await reopen(engine);
    expect(camera.live).toBe(1);
    await engine.release();
    expect(camera.live).toBe(0);
  });

  it("tells the reporter when another app holds the camera", async () => {
    const camera = new OneCamera();
    camera.heldElsewhere = true;
    const engine = engineOn(camera);
    const prepared = engine.prepare(config);
    // Both expectations await the same promise, so the camera is asked once.
    await expect(prepared).rejects.toBeInstanceOf(PlatformFailure);
    await expect(prepared).rejects.toMatchObject({
      code: "CAMERA_BUSY",
      platformMessage: "The camera or microphone is in use by another app.",
    });
    await engine.release();
  });
});
