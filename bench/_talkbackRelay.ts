// The talkback endpoint in its own process for bench/talkback.ts: "ours" runs the relay with talkback (and the
// return feed of TELVANE_RELAY_RETURN_FEED); "bare" is the floor: a plain `ws` server that forwards a desk's
// frames to every phone and the same ffmpeg's Ogg packets of the feed, with nothing else. Prints "ready URL".
import { createServer } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import { FfmpegProcess } from "../publisher";
import { loopbackDeskKey, readRelaySettings, startRelay } from "../relay";
import { isOpusHeader, OggPackets } from "../relay/talkback/oggPackets";
import { returnFeedArgs } from "../relay/talkback";
import { encodeAudioFrame } from "../src/contract";

const mode = process.argv[2] ?? "ours";
const feed = process.env.TELVANE_RELAY_RETURN_FEED?.trim() || null;

if (mode === "ours") {
  // Settings come from an empty object instead of the environment, and port 0 lets the system pick
  // a free one.
  const relay = await startRelay({
    settings: { ...readRelaySettings({}), port: 0 },
    talkback: { deskKey: loopbackDeskKey, returnFeedUrl: feed, maxSockets: 1000 },
  });
  console.log(`ready ${relay.talkbackUrl ?? ""}`);
  process.stdin.resume();
  process.stdin.on("end", () => void relay.stop().then(() => process.exit(0)));
} else {
  const server = createServer();
  const sockets = new WebSocketServer({ server });
  const phones = new Set<WebSocket>();
  let sequence = 0;
  sockets.on("connection", (socket) => {
    // Set by the first "phone" message; a repeat gets no second welcome.
    let phone = false;
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        // Frames go out unchanged and unparsed, which keeps this side a floor.
        for (const p of phones) p.send(data, { binary: true });
        return;
      }
      const type = (JSON.parse(data.toString()) as { type?: string }).type;
      if (!phone && type === "phone") {
        phone = true;
        phones.add(socket);
        socket.send(JSON.stringify({ type: "welcome", returnFeed: feed !== null }));
        socket.send(JSON.stringify({ type: "feed", state: "playing" }));
      } else if (type === "talk") {
        for (const p of phones) p.send(JSON.stringify({ type: "talk", desk: "floor" }));
      }
    });
    // Does nothing for a socket that never registered as a phone.
    socket.on("close", () => phones.delete(socket));
  });
  if (feed !== null) {
    // One instance serves the whole stream, because pipe chunks need not end where packets do.
    const packets = new OggPackets();
    new FfmpegProcess("ffmpeg", returnFeedArgs(feed), {
      onProgress: () => {},
      onExit: () => {},
      outputs: {
        1: (chunk) => {
          for (const packet of packets.push(chunk)) {
            // Headers are skipped before the counter moves, so the frames sent are numbered 0, 1,
            // 2 without gaps.
            if (isOpusHeader(packet)) continue;
            // Encoded once per packet and shared by all phones. The number advances even while
            // none is connected, so a phone that joins after 50 packets starts at 50.
            const bytes = encodeAudioFrame({ stream: "return", sequence: sequence++, packet });
            for (const p of phones) p.send(bytes, { binary: true });
          }
        },
      },
    });
  }
  // The port is known only once the server listens, so the "ready" line waits for this callback.
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    console.log(`ready ws://127.0.0.1:${port}/talkback`);
  });
  // Without resume, stdin would not be read and "end" would not fire.
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
}
