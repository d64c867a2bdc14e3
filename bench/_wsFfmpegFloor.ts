// The floor of the relay CPU benchmark: a bare WebSocket server (the relay's library) that hands each
// broadcast's binary messages, as they arrive, to the ffmpeg the relay would run for its start message — no
// access check, Matroska reading, backlog or lifecycle. Prints "ready URL"; ends when stdin closes.
import { WebSocketServer } from "ws";
import { serveUntilStdinEnds } from "./_relayBench";
import { buildRelayArgs } from "../relay/relayArgs";
import { FfmpegProcess, parsePublishTarget, systemTrust } from "../publisher";
import { readEncoderConfig, type RelayStart } from "../src/contract";

const server = new WebSocketServer({
  host: "127.0.0.1",
  port: 0,
  path: "/publish",
  maxPayload: 8 * 1024 * 1024,
});
server.on("connection", (socket) => {
  let ffmpeg: FfmpegProcess | null = null;
  socket.on("message", (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      ffmpeg?.write(data);
      return;
    }
    const message = JSON.parse(data.toString("utf8")) as RelayStart | { type: "stop" };
    if (message.type === "stop") {
      void ffmpeg?.stop("endOfInput", 3000).then(() => socket.close());
      return;
    }
    const config = readEncoderConfig(message.config);
    const args = buildRelayArgs({
      config,
      target: parsePublishTarget(config.url, config.protocol),
      media: message.media,
    });
    ffmpeg = new FfmpegProcess("ffmpeg", args, { onProgress: () => {}, onExit: () => {} }, systemTrust);
  });
  socket.on("close", () => void ffmpeg?.stop("now"));
});
serveUntilStdinEnds(server, "/publish");
