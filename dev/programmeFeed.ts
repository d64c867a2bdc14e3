// A stand-in programme for the relay's return feed under `npm start`: a quiet tone with a beep each second,
// published to the local RTMP ingest, so return audio can be tried with no studio at hand.
import { spawn } from "node:child_process";

/** The running stand-in programme. */
export interface ProgrammeFeed {
  /** Where the relay pulls it from. */
  readonly url: string;
  stop(): Promise<void>;
}

/** The ingest path the stand-in programme is published to. */
export const programmePath = "/live/programme";

/** Publishes the stand-in programme to `rtmpBase` (rtmp://host:port) until stopped. */
export function startProgrammeFeed(rtmpBase: string): ProgrammeFeed {
  const url = `${rtmpBase}${programmePath}`;
  const source = "sine=frequency=440:sample_rate=48000,volume='if(lt(mod(t,1),0.15),0.5,0.1)':eval=frame";
  const child = spawn(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-re", "-f", "lavfi", "-i", source],
      ...["-c:a", "aac", "-b:a", "96k", "-f", "flv", url],
    ],
    { stdio: "ignore", detached: false },
  );
  child.on("error", () => {});
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGKILL");
      }),
  };
}
