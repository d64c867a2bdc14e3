import type { AudioOutputKind, AudioOutputRoute } from "../../talkbackAudio";

const external =
  /head(phone|set)|ear(phone|bud|piece)|airpods|buds|bluetooth|a2dp|hands-?free|usb|line out|wired/i;
const builtIn = /speaker|built-?in|internal/i;

/** What an output device's label says it is. */
export function outputKindOfLabel(label: string): AudioOutputKind {
  if (label.trim() === "") return "unknown";
  if (external.test(label)) return "external";
  if (builtIn.test(label)) return "builtIn";
  return "unknown";
}

/**
 * The output the page plays through, read from the default audio output device's label (browsers name it only
 * once the page may use the microphone). A browser tells no more than that: a label it cannot read counts as
 * unknown, which plays only off air.
 */
export class WebAudioOutputRoute implements AudioOutputRoute {
  private kind: AudioOutputKind = "unknown";
  private readonly listeners = new Set<() => void>();
  private watching = false;

  constructor(private readonly devices: MediaDevices | undefined) {}

  current(): AudioOutputKind {
    return this.kind;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.watching && this.devices !== undefined) {
      this.watching = true;
      this.devices.addEventListener("devicechange", () => void this.read());
      void this.read();
    }
    return () => this.listeners.delete(listener);
  }

  /** Reads the route again (after a device change, or once the microphone was allowed). */
  async read(): Promise<void> {
    let kind: AudioOutputKind;
    try {
      const outputs = (await this.devices?.enumerateDevices())?.filter((d) => d.kind === "audiooutput") ?? [];
      const chosen = outputs.find((d) => d.deviceId === "default") ?? outputs[0];
      kind = outputKindOfLabel(chosen?.label ?? "");
    } catch {
      kind = "unknown";
    }
    if (kind === this.kind) return;
    this.kind = kind;
    for (const listener of this.listeners) listener();
  }
}
