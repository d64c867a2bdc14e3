/** The settings screen's fixed texts, kept together so views and tests quote the same words. */
export const settingsTexts = {
  title: "Settings",
  testConnection: "Test connection",
  serverReachable: "Server reachable.",
  couldNotReach: "Could not reach the server.",
  newDestination: "New destination",
  deleteDestination: "Delete destination",
  destinationPicker: "Destination",
  sections: {
    destination: {
      title: "Destination",
      explanation:
        "You can switch protocol at any time - the app builds the correct URL automatically, no reinstall needed.",
    },
    quality: {
      title: "Quality",
      explanation:
        "The channel standard is 1080i50. Phones capture progressively and the receiver converts, so every option here is 25 or 50 fps. There is no 30 or 60 - those judder after conversion to 50Hz.",
    },
    network: { title: "Network and recording" },
    controlRoom: {
      title: "Control room",
      explanation:
        "Lets the director see this phone and put it on air remotely. Independent of the broadcast - leaving it empty changes nothing about streaming.",
    },
    appUpdates: {
      title: "App updates",
      explanation:
        "The app is distributed outside any store, so it checks a file on your server for a newer build.",
    },
  },
  destination: {
    name: "Destination name",
    host: "Server address",
    hostHint: "192.168.1.20 or ingest.example.com",
    port: "Port",
    /** A port outside 1 to 65535 is marked with going live's own text and not stored. */
    portOutOfRange: "Port number is invalid.",
    /** Shown when an input holding anything but digits was refused. */
    portDigitsOnly: "Only the digits 0 to 9 can be entered.",
    appPath: "App path",
    appPathHelp: "The segment between the port and the stream key.",
    appPathHint: "live",
    streamKey: "Stream key",
    streamKeyHelp: "Comes from the receiver. Each reporter gets their own key.",
    srtMode: "SRT mode",
    streamId: "Stream ID",
    streamIdHelp: "MediaMTX uses this to route the stream and authorise publishing.",
    streamIdHint: "publish:live/mztplqhg4",
    passphrase: "Encryption passphrase (optional)",
    passphraseHelp: "At least 10 characters, matching the server exactly.",
    latencyTitle: "SRT latency buffer: ",
    latencyNote:
      "2000 is the safe value on cellular. Lower means less delay but artefacts and dropouts on air. Keep it close to the value set on the server.",
    resultingUrl: "Resulting URL",
  },
  protocolExplanations: {
    rtmp: "متوافق مع كل المستقبلات تقريباً ومنها TVU. فوق TCP، لذلك يتوقف ويتراكم عند فقدان الحزم — ممتاز للاختبار، أضعف على 4G المتقلبة.",
    rtmps: "RTMP مشفّر عبر TLS. نفس سلوك RTMP مع حماية للمحتوى.",
    srt: "الخيار الميداني: يعوّض فقدان الحزم على شبكات الجوال ويدعم المعدل التكيفي والتشفير. يحتاج منفذ UDP مفتوحاً على الخادم.",
  },
  quality: {
    ceilingTitle: "سقف معدل البت",
    ceilingAdaptiveNote:
      "This is a ceiling, not a fixed rate. The stream starts here and drops automatically to whatever the network can carry (down to 0.4 Mb/s if needed), then climbs back. Raise it freely - the network decides.",
    ceilingFixedNote:
      "Adaptive bitrate is off, so this is a fixed rate. Choosing more than the network can carry will drop the stream rather than soften the picture.",
    codecTitle: "Video codec",
    codecNotes: {
      h265OverRtmp:
        "H.265 cannot travel over RTMP - the protocol has no identifier for it. The stream will look fine here and arrive as nothing. Switch this destination to SRT, or use H.264.",
      h265OverSrt:
        "Same picture for roughly 40% less bitrate - the single biggest quality gain available. Carried fine by SRT. Confirm your receiver decodes H.265 before relying on it on air.",
      h264OverSrt:
        "The safe choice, understood by every receiver. Try H.265 on this SRT destination for a noticeably cleaner picture at the same bitrate.",
      h264OverRtmp: "The safe choice - understood by virtually every receiver, including TVU.",
    },
    audioTitle: "Audio bitrate",
    audioNote:
      "Never lower audio to save bandwidth. Viewers tolerate a soft picture; they do not tolerate broken audio. 128k is the professional floor.",
  },
  network: {
    adaptive: "Adaptive bitrate",
    adaptiveSrt: "Lowers quality automatically when the network degrades, instead of dropping the stream.",
    adaptiveOther: "SRT only - RTMP over TCP does not expose the network measurements this needs.",
    recording: "Record a full-quality copy on the phone",
    /** What each engine does with the copy: the switch tells the truth for the engine in use. */
    recordingNotes: {
      engineFolder:
        "On for this destination: the broadcast engine keeps a copy in its recordings folder on this computer. The file's path is shown after the broadcast.",
      browserDownload:
        "On for this destination: this browser keeps a copy while you stream and offers it for download after the broadcast (where the browser has private storage).",
      off: "Off for this destination: no copy is kept.",
    },
  },
} as const;
