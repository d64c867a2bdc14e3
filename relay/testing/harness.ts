// Helpers for the relay's integration tests and benchmarks: a relay in this process, its ffmpeg children counted.
import { readdir, readFile } from "node:fs/promises";
import { relayFixture } from "../../scripts/relayFixture";
import { loopbackHosts, readRelaySettings, startRelay, type Relay, type RelayOptions } from "../index";
import { FixtureMedia } from "./relayClient";

/** The access key the test relays use. */
export const testAccessKey = "relay test key: 0123456789 ü";

/** Any port of this machine: the test ingests listen on free ports. */
export const anyLoopbackPort = loopbackHosts.map((host) => ({ host, port: null }));

/** A relay on a free loopback port with the test key, publishing to any loopback port; `options` may change anything. */
export async function testRelay(
  options: Partial<Omit<RelayOptions, "settings">> & { settings?: Partial<RelayOptions["settings"]> } = {},
): Promise<{ relay: Relay; logs: string[] }> {
  const logs: string[] = [];
  const settings = {
    ...readRelaySettings({}),
    port: 0,
    accessKey: testAccessKey,
    allowedDestinations: anyLoopbackPort,
    ...options.settings,
  };
  const relay = await startRelay({ log: (line) => logs.push(line), ...options, settings });
  return { relay, logs };
}

let media: Promise<FixtureMedia> | null = null;

/** The 720p25 fixture, made once per process. */
export function fixtureMedia(): Promise<FixtureMedia> {
  return (media ??= relayFixture().then((path) => FixtureMedia.load(path)));
}

/** Pids of the relay's ffmpeg children of this process (they read Matroska on stdin). */
export async function relayFfmpegPids(parentPid = process.pid): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      // The command name is in parentheses and may hold spaces; the parent pid is the second field after it.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[1]) !== parentPid || fields[0] === "Z") continue;
      const cmdline = (await readFile(`/proc/${entry}/cmdline`, "utf8")).split("\0");
      if (cmdline[0]?.endsWith("ffmpeg") && cmdline.includes("pipe:0")) pids.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}
