import type { BroadcastPlan, SessionEvents } from "./broadcastSession";
import type { CaptureFrames } from "./captureFrames";
import type { FinishedRecording } from "./localRecording";
import type { MediaPipeline, PipelineReadings } from "./mediaPipeline";
import { PipelineCore, type CoreServices } from "./pipelineCore";
import type { TrackPump } from "./trackPump";

/**
 * The media side run in the page itself: for a browser without workers, and for tests, whose fakes stand in
 * for the browser's capture, encoders and socket.
 */
export class PagePipeline implements MediaPipeline {
  private readonly core: PipelineCore;
  private pumps: TrackPump[] = [];

  constructor(
    private readonly capture: CaptureFrames,
    services: CoreServices,
  ) {
    this.core = new PipelineCore(services);
  }

  attach(stream: MediaStream): void {
    this.detach();
    const video = stream.getVideoTracks()[0];
    const audio = stream.getAudioTracks()[0];
    if (video !== undefined)
      this.pumps.push(this.capture.pumpVideo(video, (frame) => this.core.video(frame)));
    if (audio !== undefined) this.pumps.push(this.capture.pumpAudio(audio, (data) => this.core.audio(data)));
  }

  detach(): void {
    for (const pump of this.pumps) pump.stop();
    this.pumps = [];
  }

  start(plan: BroadcastPlan, grant: () => Promise<string>, events: SessionEvents): Promise<void> {
    return this.core.start(plan, grant, events);
  }

  setMuted(muted: boolean): void {
    this.core.setMuted(muted);
  }

  setCeiling(bitrate: number): void {
    this.core.setCeiling(bitrate);
  }

  requestKeyFrame(): void {
    this.core.requestKeyFrame();
  }

  stop(): Promise<FinishedRecording | null> {
    return this.core.stop();
  }

  close(): Promise<FinishedRecording | null> {
    return this.core.close();
  }

  readings(): PipelineReadings {
    return this.core.readings();
  }
}
