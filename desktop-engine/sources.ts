/** A picture source: an ffmpeg test pattern or a V4L2 camera. */
export type CameraSource =
  | {
      readonly kind: "testPattern";
      readonly name: string;
      readonly pattern: "testsrc2" | "testsrc" | "smptehdbars";
    }
  | { readonly kind: "v4l2"; readonly name: string; readonly device: string };

/** A sound source: a test tone, or an ALSA or PulseAudio input. */
export type MicrophoneSource =
  | { readonly kind: "tone"; readonly name: string; readonly frequencyHz: number }
  | { readonly kind: "alsa" | "pulse"; readonly name: string; readonly device: string };

/** What the engine captures; switchCamera cycles through `cameras`. */
export interface CaptureSources {
  readonly cameras: readonly CameraSource[];
  readonly microphone: MicrophoneSource;
}

/** Two distinct moving test patterns and a tone: works on a machine with no camera or microphone. */
export const testSources: CaptureSources = {
  cameras: [
    { kind: "testPattern", name: "Test pattern 1", pattern: "testsrc2" },
    { kind: "testPattern", name: "Test pattern 2", pattern: "testsrc" },
  ],
  microphone: { kind: "tone", name: "Test tone", frequencyHz: 1000 },
};

/**
 * Sources from the environment: TELVANE_ENGINE_CAMERAS is a comma-separated list of V4L2 devices
 * ("/dev/video0,/dev/video2"); TELVANE_ENGINE_MIC is "alsa:DEVICE" or "pulse:DEVICE". Missing ones keep the
 * test pattern and tone.
 */
export function sourcesFromEnv(env: NodeJS.ProcessEnv = process.env): CaptureSources {
  const devices = (env.TELVANE_ENGINE_CAMERAS ?? "")
    .split(",")
    .map((d) => d.trim())
    .filter((d) => d !== "");
  const cameras: CameraSource[] =
    devices.length > 0
      ? devices.map((device, index) => ({ kind: "v4l2", name: `Camera ${index + 1} (${device})`, device }))
      : [...testSources.cameras];
  return { cameras, microphone: microphoneFromText(env.TELVANE_ENGINE_MIC ?? "") };
}

/** Reads "alsa:hw:0" or "pulse:default"; anything else is the test tone. */
export function microphoneFromText(text: string): MicrophoneSource {
  const match = /^(alsa|pulse):(.+)$/.exec(text.trim());
  if (!match) return testSources.microphone;
  const kind = match[1] as "alsa" | "pulse";
  const device = match[2]!;
  return { kind, device, name: kind === "alsa" ? `ALSA ${device}` : `PulseAudio ${device}` };
}
