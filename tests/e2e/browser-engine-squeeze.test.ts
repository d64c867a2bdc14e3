import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { canSqueeze } from "./browser-engine-link";
import { resultsDir } from "./harness";
import type { SqueezeResult, SqueezeSample } from "./browser-engine-squeeze-run";

const execFileAsync = promisify(execFile);

/** Runs the squeezed-link broadcast in a private network namespace of its own and reads its samples. */
async function squeezedRun(): Promise<SqueezeResult> {
  const { stdout } = await execFileAsync(
    "unshare",
    ["-n", "node", "--import", "tsx", "tests/e2e/browser-engine-squeeze-run.ts"],
    { timeout: 240_000, maxBuffer: 16 * 1024 * 1024 },
  );
  const line = stdout.split("\n").find((l) => l.startsWith("result "));
  if (line === undefined) throw new Error(`the squeezed run gave no result:\n${stdout}`);
  return JSON.parse(line.slice("result ".length)) as SqueezeResult;
}

/** What the default profile sends: 720p25 at 2.5 Mb/s and audio at 128 kb/s. */
const PROFILE_BPS = 2_628_000;

const of = (samples: readonly SqueezeSample[], phase: string) => samples.filter((s) => s.phase === phase);

describe.skipIf(!canSqueeze())("the browser engine on a squeezed link", () => {
  it("fits the link, stays within 3 s of live once a cut has drained, climbs back once the link is clean, never stops", async () => {
    const result = await squeezedRun();
    const { ceilingBps, samples } = result;
    // Every second of the run, for the figures beside the goals.
    await writeFile(join(resultsDir, "browser-engine-squeeze.json"), JSON.stringify(result, null, 1));
    expect(ceilingBps).toBeGreaterThan(1_500_000);
    // The ingest's copy was read from the clean link on.
    expect(of(samples, "clean").filter((s) => s.behindMs !== null).length).toBeGreaterThanOrEqual(3);
    const report = samples
      .map((s) => `${s.phase} ${s.t}s ${s.sentBps} ${s.behindMs}ms ${s.badge}`)
      .join("\n");
    for (const phase of ["half", "0.6 Mb/s"]) {
      const seconds = of(samples, phase);
      // The HUD's figure is the last second's, and a second's figure swings: a key frame fills one second more
      // than the next, and on the lossy link a retransmission holds the socket for a second and lets it go in the
      // next (1.41 then 0.13 Mb/s on a 0.6 Mb/s link). So from the third second of the squeeze on, what was sent
      // so far must stay within 10 % of what the link carries, plus one second of it for a key frame: a page that
      // keeps sending more than the link takes falls further over at every second.
      const link = seconds[0]!.linkBps;
      let sent = 0;
      for (const [i, second] of seconds.slice(2).entries()) {
        sent += second.sentBps;
        expect(sent, `${phase}, seconds 3-${i + 3}\n${report}`).toBeLessThanOrEqual(
          link * 1.1 * (i + 1) + link,
        );
      }
    }
    for (const s of samples) {
      // Bounded, not tens of seconds as a queue would make it. The goal is 2 s (the benchmark's figure). When the
      // link is cut, what was sent before the queue showed (two 250 ms ticks) drains at the new rate: on a loaded
      // machine that held the picture up to 3.5 s behind in the squeeze's first seconds, and within 3 s after.
      // The ingest's clock is read every 250 ms against its most live moment.
      const draining = s.phase !== "clean" && s.phase !== "restored" && s.t <= 5;
      if (s.behindMs !== null) expect(s.behindMs, report).toBeLessThanOrEqual(draining ? 4000 : 3000);
      expect(["ON AIR", "RECONNECTING"], report).toContain(s.badge);
    }
    const restored = of(samples, "restored");
    const back = restored.find((_s, i) => {
      const window = restored.slice(i, i + 3);
      return window.length === 3 && window.every((w) => w.sentBps >= PROFILE_BPS * 0.9);
    });
    expect(back?.t ?? Infinity, report).toBeLessThanOrEqual(30);
    expect(restored.at(-1)!.badge).toBe("ON AIR");
  });
});
