import { PlatformFailure } from "../platform";
import type { CaptureConfig } from "./config";

/** Which camera: the back one ("environment") is tried first. */
export type Facing = "environment" | "user";

/** The camera settings the page may change beyond the standard ones (torch, focus). */
interface ImageTrackCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
  focusDistance?: { min: number; max: number; step?: number };
}

/** Said when the browser offers no torch for the camera in use. */
export const NO_TORCH_MESSAGE = "This camera has no torch the browser can switch.";
/** Said when the browser offers no manual focus for the camera in use. */
export const NO_FOCUS_MESSAGE = "This browser cannot set the camera's focus.";

/** The getUserMedia constraints for a configuration: preset size and rate, broadcast-grade audio. */
export function captureConstraints(config: CaptureConfig, facing: Facing): MediaStreamConstraints {
  return {
    video: {
      width: { ideal: config.width },
      height: { ideal: config.height },
      frameRate: { ideal: config.fps },
      facingMode: { ideal: facing },
    },
    audio: {
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      sampleRate: { ideal: config.audioSampleRate },
      channelCount: { ideal: config.stereo ? 2 : 1 },
    },
  };
}

/** Opens the camera and microphone; a refusal becomes a failure the reporter can read. */
export async function openCapture(
  media: MediaDevices,
  config: CaptureConfig,
  facing: Facing,
): Promise<MediaStream> {
  try {
    return await media.getUserMedia(captureConstraints(config, facing));
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    if (name === "NotAllowedError") {
      throw new PlatformFailure(
        "PERMISSION_DENIED",
        "The browser was not allowed to use the camera and microphone.",
      );
    }
    if (name === "NotFoundError" || name === "OverconstrainedError") {
      throw new PlatformFailure("NO_CAMERA", "No camera or microphone was found.");
    }
    if (name === "NotReadableError") {
      throw new PlatformFailure("CAMERA_BUSY", "The camera or microphone is in use by another app.");
    }
    throw new PlatformFailure("CAPTURE_FAILED", error instanceof Error ? error.message : String(error));
  }
}

function capabilitiesOf(track: MediaStreamTrack): ImageTrackCapabilities {
  return typeof track.getCapabilities === "function" ? track.getCapabilities() : {};
}

async function applyAdvanced(track: MediaStreamTrack, constraint: Record<string, unknown>): Promise<void> {
  await track.applyConstraints({ advanced: [constraint] });
}

/** Switches the torch of a camera track; refused where the browser offers none. */
export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  if (capabilitiesOf(track).torch !== true) throw new PlatformFailure("UNSUPPORTED", NO_TORCH_MESSAGE);
  await applyAdvanced(track, { torch: on });
}

/** Whether the camera accepts a manual focus distance. */
export function supportsManualFocus(track: MediaStreamTrack): boolean {
  const caps = capabilitiesOf(track);
  return caps.focusDistance !== undefined && (caps.focusMode ?? []).includes("manual");
}

/**
 * Sets the lens to a share of its range (0 far end, 1 nearest) and replies the distance in metres; the far
 * end of the range is infinity.
 */
export async function setFocusRatio(track: MediaStreamTrack, ratio: number): Promise<number> {
  const range = capabilitiesOf(track).focusDistance;
  if (!supportsManualFocus(track) || range === undefined)
    throw new PlatformFailure("UNSUPPORTED", NO_FOCUS_MESSAGE);
  // Browsers give the focus distance in metres, from the nearest (min) to the farthest (max) the lens reaches.
  const distance = range.max - ratio * (range.max - range.min);
  await applyAdvanced(track, { focusMode: "manual", focusDistance: distance });
  return ratio === 0 ? Infinity : distance;
}

/** Continuous automatic focus again, where the camera offers it. */
export async function setAutoFocus(track: MediaStreamTrack): Promise<void> {
  if (!(capabilitiesOf(track).focusMode ?? []).includes("continuous")) {
    throw new PlatformFailure("UNSUPPORTED", NO_FOCUS_MESSAGE);
  }
  await applyAdvanced(track, { focusMode: "continuous" });
}

/** Stops every track of a stream. */
export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
