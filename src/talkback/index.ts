// Talkback and return audio on the phone: the director's voice and the programme, played where the broadcast
// cannot pick them up.
export { Talkback, talkbackKeys, type TalkbackServices, type TalkbackState } from "./Talkback";
export { decidePlayback, DUCK_GAIN, type PlaybackDecision, type PlaybackInputs } from "./playbackPolicy";
export type { PhoneIdentity, ReturnCredential } from "./returnLink";
export { requestListenGrant } from "./listenGrant";
