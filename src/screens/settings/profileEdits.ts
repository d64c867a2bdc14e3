import {
  effectiveVideoBitrate,
  type SrtMode,
  type StreamProfile,
  type StreamProtocol,
  type VideoCodec,
} from "../../profiles";
import { ceilingFromSlider, parsePortText, portAfterProtocolChange } from "./settingsRules";

/** An edit made by one control: the shown profile and the control's input give the new profile. */
export type ProfileEdit<A> = (profile: StreamProfile, input: A) => StreamProfile;

/** What each control of the destination editor and the quality controls does to the profile. */
export const profileEdits = {
  /** The name is kept as typed. */
  name: ((p, text: string) => p.copyWith({ name: text })) satisfies ProfileEdit<string>,
  /** The protocol, moving the port along only while it is the old protocol's default. */
  protocol: ((p, protocol: StreamProtocol) =>
    p.copyWith({
      protocol,
      port: portAfterProtocolChange(p.port, p.protocol, protocol),
    })) satisfies ProfileEdit<StreamProtocol>,
  host: ((p, text: string) => p.copyWith({ host: text.trim() })) satisfies ProfileEdit<string>,
  /** An empty or unreadable port text keeps the old port. */
  port: ((p, text: string) => {
    const port = parsePortText(text);
    return port === null ? p.copyWith({}) : p.copyWith({ port });
  }) satisfies ProfileEdit<string>,
  appPath: ((p, text: string) => p.copyWith({ appPath: text.trim() })) satisfies ProfileEdit<string>,
  streamKey: ((p, text: string) => p.copyWith({ streamKey: text.trim() })) satisfies ProfileEdit<string>,
  srtMode: ((p, mode: SrtMode) => p.copyWith({ srtMode: mode })) satisfies ProfileEdit<SrtMode>,
  streamId: ((p, text: string) => p.copyWith({ srtStreamId: text.trim() })) satisfies ProfileEdit<string>,
  /** The passphrase is kept exactly as typed: spaces can be part of it. */
  passphrase: ((p, text: string) => p.copyWith({ srtPassphrase: text })) satisfies ProfileEdit<string>,
  latency: ((p, value: number) =>
    p.copyWith({ srtLatencyMs: Math.round(value) })) satisfies ProfileEdit<number>,
  /** Choosing a preset always removes a ceiling, also when the preset was already chosen. */
  preset: ((p, id: string) =>
    p.copyWith({ videoPresetId: id, videoBitrateOverride: 0 })) satisfies ProfileEdit<string>,
  ceiling: ((p, sliderValue: number) =>
    p.copyWith({
      videoBitrateOverride: ceilingFromSlider(sliderValue, effectiveVideoBitrate(p)),
    })) satisfies ProfileEdit<number>,
  resetCeiling: ((p, _: void) => p.copyWith({ videoBitrateOverride: 0 })) satisfies ProfileEdit<void>,
  codec: ((p, codec: VideoCodec) => p.copyWith({ videoCodec: codec })) satisfies ProfileEdit<VideoCodec>,
  audioBitrate: ((p, bitrate: number) => p.copyWith({ audioBitrate: bitrate })) satisfies ProfileEdit<number>,
  adaptiveBitrate: ((p, on: boolean) => p.copyWith({ adaptiveBitrate: on })) satisfies ProfileEdit<boolean>,
};
