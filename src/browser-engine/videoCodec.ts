/** Said when H.265 was asked for and the browser cannot encode it. */
export const NO_HEVC_MESSAGE = "This browser cannot encode H.265 - sending H.264";

/** The video encoder chosen for a broadcast. */
export interface VideoChoice {
  readonly codec: "h264" | "h265";
  readonly config: VideoEncoderConfig;
  /** A note for the reporter when the choice differs from what was asked. */
  readonly note: string | null;
}

/** What the encoder is asked for. */
export interface VideoWish {
  readonly codec: "h264" | "h265";
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly bitrate: number;
}

/** Asks the browser whether it can encode a configuration. */
export type ConfigProbe = (config: VideoEncoderConfig) => Promise<boolean>;

/** The browser's own answer (VideoEncoder.isConfigSupported). */
export const browserVideoProbe: ConfigProbe = async (config) => {
  try {
    return (await VideoEncoder.isConfigSupported(config)).supported === true;
  } catch {
    return false;
  }
};

/** H.264 profiles from High down to Baseline, at a level that fits the picture (codec strings: avc1.PPCCLL). */
function h264Codecs(wish: VideoWish): string[] {
  const macroblocksPerSecond = Math.ceil(wish.width / 16) * Math.ceil(wish.height / 16) * wish.fps;
  // Level 3.1 carries 108000 macroblocks a second, 4.0 245760, 4.2 522240, 5.1 983040.
  const level =
    macroblocksPerSecond <= 108_000
      ? "1F"
      : macroblocksPerSecond <= 245_760
        ? "28"
        : macroblocksPerSecond <= 522_240
          ? "2A"
          : "33";
  return [`avc1.6400${level}`, `avc1.4D40${level}`, `avc1.42E0${level}`];
}

/** H.265 Main profile at a level that fits the picture (codec strings: hvc1.1.6.Lxx.B0). */
function h265Codecs(wish: VideoWish): string[] {
  const samples = wish.width * wish.height * wish.fps;
  const level = samples <= 33_177_600 ? "L93" : samples <= 66_846_720 ? "L120" : "L123";
  return [`hvc1.1.6.${level}.B0`];
}

function encoderConfig(
  codec: string,
  wish: VideoWish,
  acceleration: HardwareAcceleration,
): VideoEncoderConfig {
  const config: VideoEncoderConfig & { hevc?: { format: string } } = {
    codec,
    width: wish.width,
    height: wish.height,
    bitrate: wish.bitrate,
    framerate: wish.fps,
    latencyMode: "realtime",
    hardwareAcceleration: acceleration,
  };
  if (codec.startsWith("avc1")) config.avc = { format: "avc" };
  else config.hevc = { format: "hevc" };
  return config;
}

async function firstSupported(
  codecs: string[],
  wish: VideoWish,
  probe: ConfigProbe,
): Promise<VideoEncoderConfig | null> {
  // Hardware first where offered (a phone's encoder spares its battery), else whatever the browser has.
  for (const acceleration of ["prefer-hardware", "no-preference"] as const) {
    for (const codec of codecs) {
      const config = encoderConfig(codec, wish, acceleration);
      if (await probe(config)) return config;
    }
  }
  return null;
}

/** Chooses the encoder: H.265 where the browser can, else H.264 with a note; fails when neither works. */
export async function chooseVideoEncoder(
  wish: VideoWish,
  probe: ConfigProbe = browserVideoProbe,
): Promise<VideoChoice> {
  if (wish.codec === "h265") {
    const hevc = await firstSupported(h265Codecs(wish), wish, probe);
    if (hevc !== null) return { codec: "h265", config: hevc, note: null };
  }
  const avc = await firstSupported(h264Codecs(wish), wish, probe);
  if (avc === null) throw new Error(`This browser cannot encode H.264 at ${wish.width}x${wish.height}.`);
  return { codec: "h264", config: avc, note: wish.codec === "h265" ? NO_HEVC_MESSAGE : null };
}
