/*
 * Drives the jitter queue the way the audio thread does, in blocks of 128 samples, and checks when
 * it waits, plays, conceals and changes its target. With the default settings it starts at a
 * target of two frames, 1920 samples.
 */
import { describe, expect, it } from "vitest";
import { FRAME_SAMPLES, JitterQueue } from "./jitterQueue";

const frame = (value = 0.5) => new Float32Array(FRAME_SAMPLES).fill(value);
const block = () => new Float32Array(128);

function readSamples(queue: JitterQueue, samples: number): number {
  let real = 0;
  // Reads whole blocks, rounding up: 960 samples take 8 reads, 1024 samples.
  for (let i = 0; i < samples / 128; i++) real += queue.read(block());
  return real;
}

describe("JitterQueue", () => {
  it("waits for its target depth before it plays", () => {
    const queue = new JitterQueue();
    queue.push(frame());
    expect(queue.read(block())).toBe(0);
    queue.push(frame());
    expect(queue.read(block())).toBe(128);
    expect(queue.concealed).toBe(0);
  });

  it("counts an underrun as concealed, deepens its target and waits again", () => {
    const queue = new JitterQueue();
    queue.push(frame());
    queue.push(frame());
    // The 1920 queued samples fill 15 blocks. The 16th finds nothing, counts 128 as concealed and
    // raises the target to 2880; the last four fall in the new wait and count nothing.
    readSamples(queue, 2 * FRAME_SAMPLES + 128 * 5);
    expect(queue.concealed).toBeGreaterThan(0);
    expect(queue.targetSamples).toBe(3 * FRAME_SAMPLES);
    const concealed = queue.concealed;
    readSamples(queue, FRAME_SAMPLES);
    expect(queue.concealed).toBe(concealed);
  });

  it("plays out after end() without counting the silence after it", () => {
    const queue = new JitterQueue();
    queue.push(frame());
    queue.push(frame());
    queue.end();
    readSamples(queue, 4 * FRAME_SAMPLES);
    expect(queue.played).toBe(2 * FRAME_SAMPLES);
    expect(queue.concealed).toBe(0);
    expect(queue.active).toBe(false);
  });

  it("drops its oldest audio when a burst puts it far behind", () => {
    const queue = new JitterQueue();
    // The limit is 1920 + 2880 = 4800 samples. The sixth and the tenth push exceed it and cut the
    // queue to two frames, so frames 8 and 9 remain.
    for (let i = 0; i < 10; i++) queue.push(frame(i));
    expect(queue.queuedSamples).toBeLessThanOrEqual(queue.targetSamples + 3 * FRAME_SAMPLES);
    const out = block();
    queue.read(out);
    expect(out[0]).toBeGreaterThan(0);
  });

  it("lowers its target after a calm stretch", () => {
    const queue = new JitterQueue({
      startSamples: 4 * FRAME_SAMPLES,
      minSamples: FRAME_SAMPLES,
      maxSamples: 10 * FRAME_SAMPLES,
      calmSamples: 4 * FRAME_SAMPLES,
    });
    for (let i = 0; i < 4; i++) queue.push(frame());
    for (let i = 0; i < 40; i++) {
      queue.push(frame());
      // Reads 896 of each 960 pushed, so the queue never runs dry. Every fifth round passes the
      // 3840 calm samples and lowers the target by 480, down to the minimum of 960.
      readSamples(queue, FRAME_SAMPLES - (FRAME_SAMPLES % 128));
    }
    expect(queue.targetSamples).toBeLessThan(4 * FRAME_SAMPLES);
  });
});
