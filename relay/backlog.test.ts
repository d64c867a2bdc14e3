/*
 * Runs synthetic audio and video through the backlog and checks what survives and how much stream
 * time is counted as dropped. Blocks are generated in time order, added one by one, then drained
 * to see where the kept media begins. Limits are measured in stream time, so the blocks carry no
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { MediaBacklog } from "./backlog";
import type { MediaBlock } from "./matroska";

/** Video at 25 fps with a key frame every `gop` frames, and an audio block every 20 ms, from `fromMs`. */
function media(fromMs: number, untilMs: number, gop = 50): MediaBlock[] {
  const blocks: MediaBlock[] = [];
  for (let t = fromMs; t < untilMs; t += 20) {
    if (t % 40 === 0) {
      // Frames are 40 ms apart, so a `gop` of 50 puts a key frame every 2000 ms. Video is pushed
      // before audio of the same time, which makes the key frame the first block kept after a cut.
      const key = (t / 40) % gop === 0;
      blocks.push(block(t, true, key));
    }
    blocks.push(block(t, false, false));
  }
  return blocks;
}

function block(timeMs: number, video: boolean, keyframe: boolean): MediaBlock {
  return {
    clusterTimecode: 0,
    clusterIndex: 0,
    timeMs,
    track: video ? 1 : 2,
    keyframe,
    video,
    bytes: Buffer.alloc(0),
  };
}

function fill(backlog: MediaBacklog, blocks: MediaBlock[]): void {
  for (const b of blocks) backlog.add(b, 0);
}

function drain(backlog: MediaBacklog): MediaBlock[] {
  const taken: MediaBlock[] = [];
  for (let item = backlog.take(); item; item = backlog.take()) taken.push(item.block);
  return taken;
}

describe("MediaBacklog", () => {
  it("keeps everything while the backlog stays within its limit", () => {
    const backlog = new MediaBacklog(2000);
    fill(backlog, media(0, 1900));
    // The last block before 1900 is at 1880 ms, and the span counts from the oldest block at 0.
    expect(backlog.backlogMs).toBe(1880);
    expect(backlog.droppedMs).toBe(0);
    expect(drain(backlog)[0]!.timeMs).toBe(0);
    expect(backlog.backlogMs).toBe(0);
  });

  it.each([
    // limit, key frame every n frames, media held (ms), first block kept, dropped (ms)
    [1000, 25, 2100, 2000, 2000],
    [2000, 50, 4100, 4000, 4000],
    [3000, 50, 4100, 2000, 2000], // the first key frame that brings the backlog within the limit, not the newest
  ])(
    "limit %i ms, key frame every %i frames, %i ms held: kept from %i ms, %i ms dropped",
    (limit, gop, heldMs, firstKept, dropped) => {
      // In the first row the block at 1020 ms exceeds 1000 and cuts to the key frame at 1000; the
      // one at 2020 cuts to 2000, so 2000 ms are dropped in total.
      const backlog = new MediaBacklog(limit);
      for (const b of media(0, heldMs, gop)) {
        backlog.add(b, 0);
        expect(backlog.backlogMs).toBeLessThanOrEqual(limit);
      }
      expect(drain(backlog)[0]).toMatchObject({ timeMs: firstKept, video: true, keyframe: true });
      expect(backlog.droppedMs).toBe(dropped);
    },
  );

  it("with no key frame to go to, drops everything and then all media until the next key frame", () => {
    const backlog = new MediaBacklog(1500);
    // …so past the limit everything goes, audio included, until the key frame at 4000 ms.
    fill(backlog, media(0, 5000, 100));
    const kept = drain(backlog);
    expect(kept[0]).toMatchObject({ timeMs: 4000, video: true, keyframe: true });
    expect(kept.every((b) => b.timeMs >= 4000)).toBe(true);
    // The overflow at 1520 ms drops 1520, then skipped media adds 20 ms per step up to 3980. The
    // step onto the key frame at 4000 is not counted, hence a range.
    expect(backlog.droppedMs).toBeGreaterThanOrEqual(3900);
    expect(backlog.droppedMs).toBeLessThanOrEqual(4000);
  });

  it("starts a new ffmpeg at the newest key frame", () => {
    const backlog = new MediaBacklog(10_000);
    fill(backlog, media(0, 4500));
    backlog.restartAtKeyframe();
    expect(drain(backlog)[0]).toMatchObject({ timeMs: 4000, keyframe: true });
    expect(backlog.droppedMs).toBe(4000);
  });

  it("a block put back is the next one taken", () => {
    const backlog = new MediaBacklog(2000);
    fill(backlog, media(0, 100));
    const first = backlog.take()!;
    backlog.putBack(first);
    // `toBe` checks identity: the same queued item returns, arrival time included.
    expect(backlog.take()).toBe(first);
  });
});
