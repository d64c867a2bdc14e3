/*
 * Checks how the default route is picked from routing table text, and how network, battery and
 * temperature are read from files. The second suite writes those files into a temporary folder,
 * passes its paths in place of the Linux ones, and removes the folder after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultRouteInterface, readSystemStatus, type SystemPaths } from "./systemStatus";

const header = "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT";
const route = (iface: string, destination: string, flags: string, metric: number) =>
  `${iface}\t${destination}\t010200C0\t${flags}\t0\t0\t${metric}\t00000000\t0\t0\t0`;

describe("defaultRouteInterface", () => {
  // Metric 100 beats 600; eth0's metric 0 doesn't count when its destination isn't 00000000; flags
  // 0002 leave bit 0 clear, so that route is down.
  it.each([
    [[route("eth0", "00000000", "0003", 100), route("wlan0", "00000000", "0003", 600)], "eth0"],
    [[route("eth0", "0002A8C0", "0001", 0), route("wlp2s0", "00000000", "0003", 600)], "wlp2s0"],
    [[route("eth0", "00000000", "0002", 0)], null],
    [[], null],
  ])("%j → %s", (rows, iface) => {
    expect(defaultRouteInterface([header, ...rows].join("\n"))).toBe(iface);
  });
});

describe("readSystemStatus", () => {
  let dir = "";
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  async function fixture(files: Record<string, string>): Promise<SystemPaths> {
    dir = await mkdtemp(join(tmpdir(), "engine-sys-"));
    for (const [path, text] of Object.entries(files)) {
      // The trailing .. resolves to the file's parent, so nested keys get their folders before the
      // write.
      await mkdir(join(dir, path, ".."), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    return {
      routeTable: join(dir, "route"),
      netClass: join(dir, "net"),
      powerSupply: join(dir, "power"),
      thermal: join(dir, "thermal"),
    };
  }

  it("reports Wi-Fi, the battery and the hottest zone", async () => {
    // The .keep file is there to create the wireless folder, which marks Wi-Fi. AC is skipped by
    // its type, and 55500 becomes 55.5, above zone 0's 41.
    const paths = await fixture({
      route: [header, route("wlan0", "00000000", "0003", 600)].join("\n"),
      "net/wlan0/wireless/.keep": "",
      "power/AC/type": "Mains\n",
      "power/BAT0/type": "Battery\n",
      "power/BAT0/capacity": "83\n",
      "thermal/thermal_zone0/temp": "41000\n",
      "thermal/thermal_zone1/temp": "55500\n",
    });
    expect(await readSystemStatus(paths)).toEqual({ transport: "Wi-Fi", battery: 83, temperature: 55.5 });
  });

  it("reads -1 and a dash when nothing is there", async () => {
    const paths = await fixture({});
    expect(await readSystemStatus(paths)).toEqual({ transport: "—", battery: -1, temperature: -1 });
  });
});
