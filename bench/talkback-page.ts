// One side of the talkback benchmark, with the production code of each: `?role=desk` is the console's
// microphone and desk socket, `?role=phone` the phone's return socket and player. Each notes the wall-clock
// times (ms since 1970) at which a click starts: in the desk's captured audio, and in what the phone plays.
import { ValueNotifier } from "../src/base";
import { systemScheduler } from "../src/platform";
import { createWebTalkback } from "../src/platform/web";
import { Talkback } from "../src/talkback";
import { DeskLink } from "../dev/control-room/console/browser/deskLink";
import { DeskMicrophone } from "../dev/control-room/console/browser/deskMicrophone";

interface BenchWindow {
  bench: {
    ready: boolean;
    onsets: number[];
    returnOnsets: number[];
    concealed: number;
    played: number;
    /** The loudest captured sample (a check that the fake microphone is heard). */
    peak: number;
  };
}

const query = new URLSearchParams(location.search);
const url = query.get("url") ?? "";
const state: BenchWindow["bench"] = {
  ready: false,
  onsets: [],
  returnOnsets: [],
  concealed: 0,
  played: 0,
  peak: 0,
};
(window as unknown as BenchWindow).bench = state;
const wall = (pageMs: number) => performance.timeOrigin + pageMs;

if (query.get("role") === "desk") {
  const link = new DeskLink({ url, deskKey: query.get("desk") ?? "" }, "Bench desk", {
    onPhones: () => {},
    onState: (s) => {
      if (s === "connected") link.talk({ kind: "all" });
    },
  });
  let sinceLoud = 4800;
  const microphone = new DeskMicrophone(
    (packet, sequence) => link.frame(packet, sequence),
    (data) => {
      const samples = new Float32Array(data.numberOfFrames);
      data.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
      // The block's last sample is the one captured just now.
      const now = performance.now();
      for (let i = 0; i < samples.length; i++) {
        const level = Math.abs(samples[i] ?? 0);
        if (level > state.peak) state.peak = level;
        if (level <= 0.1) {
          sinceLoud += 1;
          continue;
        }
        if (sinceLoud >= 4800) state.onsets.push(wall(now - ((samples.length - i) / data.sampleRate) * 1000));
        sinceLoud = 0;
      }
    },
  );
  void microphone.open().then(() => {
    microphone.press();
    state.ready = true;
  });
} else {
  const platform = createWebTalkback(window, {
    url: url.replace(/\/talkback$/, "/publish"),
    accessKey: query.get("key") ?? "",
  });
  platform.audio.onWebReading((reading) => {
    state.onsets.push(...reading.talkbackOnsetsMs.map(wall));
    state.returnOnsets.push(...reading.returnOnsetsMs.map(wall));
    state.concealed = reading.concealedFrames;
    state.played = reading.playedFrames;
  });
  const talkback = new Talkback({
    platform,
    url,
    credential: () => Promise.resolve({ accessKey: query.get("key") ?? "" }),
    identity: () => ({ deviceId: query.get("id") ?? "dev-bench", name: "Bench phone" }),
    onAir: new ValueNotifier(false),
    scheduler: systemScheduler,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  talkback.start();
  if (query.get("return") === "1") talkback.setReturnOn(true);
  talkback.setVolume(1);
  state.ready = true;
}
