import { describe, expect, it } from "vitest";
import { InFlight } from "./inFlight";
import { RateMeter } from "./rateMeter";

describe("the link's delivered rate", () => {
  it("is unknown before half a second of acknowledgements, then counts the last two seconds", () => {
    const flight = new InFlight();
    for (let i = 1; i <= 40; i++) flight.record(12_500, i * 1000, 0);
    flight.ack(12_500, 0);
    expect(flight.deliveredBitrate(400)).toBeNull();
    // 125 kB/s acknowledged: 1 Mb/s, over what has been seen until two seconds have passed.
    const ackUntil = (end: number, from: number) => {
      for (let t = from; t <= end; t += 100) flight.ack(12_500 * (1 + t / 100), t);
    };
    ackUntil(500, 100);
    expect(flight.deliveredBitrate(500)).toBe(Math.round((6 * 12_500 * 8 * 1000) / 500));
    ackUntil(3900, 600);
    expect(flight.deliveredBitrate(3900)).toBe(1_000_000);
    // A relay that stops acknowledging delivers nothing.
    expect(flight.deliveredBitrate(5900)).toBe(0);
  });
});

describe("media queued on the way to the relay", () => {
  it("is what the oldest message waits beyond the least time to acknowledgement seen lately", () => {
    const flight = new InFlight();
    // A link that takes 40 ms each way: messages are acknowledged 80 ms after they are sent.
    let sent = 0;
    for (let t = 0; t < 2000; t += 40) {
      flight.record(1000, t * 1000, t);
      sent += 1000;
      flight.ack(sent, t + 80);
    }
    expect(flight.queuedMs(2000)).toBe(0);
    // Then the link stalls: what is sent waits, and the wait beyond the link's own 80 ms is the queue.
    flight.record(1000, 2000_000, 2000);
    flight.record(1000, 2040_000, 2040);
    expect(flight.queuedMs(2100)).toBe(20);
    expect(flight.queuedMs(2600)).toBe(520);
    flight.ack(sent + 2000, 2650);
    expect(flight.queuedMs(2650)).toBe(0);
  });
});

describe("rate meter", () => {
  // name, window (ms), [bytes, at (ms)] counted, now (ms), bit/s, whole window
  it.each<[string, number, [number, number][], number, number, number | null]>([
    ["nothing counted", 1000, [], 500, 0, null],
    [
      "counts only the last second",
      1000,
      [
        [1000, 100],
        [500, 950],
        [250, 1500],
      ],
      1900,
      6000,
      6000,
    ],
    [
      "a sample exactly a window old is out",
      1000,
      [
        [1000, 0],
        [500, 1000],
      ],
      1000,
      4000,
      4000,
    ],
    [
      "a two-second window spreads what it holds over two seconds",
      2000,
      [
        [1000, 100],
        [1000, 1500],
        [1000, 2000],
      ],
      2100,
      8000,
      8000,
    ],
    ["the whole window is not known before it has passed", 2000, [[1000, 100]], 1500, 4000, null],
  ])("%s", (_name, windowMs, samples, now, bits, whole) => {
    const meter = new RateMeter(windowMs);
    for (const [bytes, at] of samples) meter.add(bytes, at);
    expect([meter.bitsPerSecond(now), meter.fullWindowRate(now)]).toEqual([bits, whole]);
  });
});
