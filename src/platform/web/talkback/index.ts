/*
 * Assembles the browser's talkback parts around one window and one relay. Creating them starts no
 * audio and opens no socket; the caller does both later.
 */
import { talkbackUrlOf } from "../../../contract";
import type { TalkbackPlatform } from "../../talkbackAudio";
import { WebAudioOutputRoute } from "./WebAudioOutputRoute";
import { WebTalkbackAudio } from "./WebTalkbackAudio";

export { WebTalkbackAudio, type WebPlaybackReading } from "./WebTalkbackAudio";
export { WebAudioOutputRoute, outputKindOfLabel } from "./WebAudioOutputRoute";

/** Talkback playback as a browser provides it, from the relay the page uses. */
export function createWebTalkback(
  win: Window & typeof globalThis,
  relay: { readonly url: string; readonly accessKey: string },
): TalkbackPlatform & { audio: WebTalkbackAudio } {
  // `mediaDevices` may be undefined, as on an insecure page; the output route then stays at
  // unknown. Each `openSocket` call makes a new socket.
  return {
    url: talkbackUrlOf(relay.url),
    accessKey: relay.accessKey,
    audio: new WebTalkbackAudio(win),
    output: new WebAudioOutputRoute(win.navigator.mediaDevices),
    openSocket: (url) => new win.WebSocket(url),
  };
}
