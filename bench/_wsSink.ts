// The floor of the relay scale benchmark: a bare WebSocket server (the relay's library, its options) that
// receives the same streams and discards them. Prints "ready URL"; ends when stdin closes.
import { WebSocketServer } from "ws";
import { serveUntilStdinEnds } from "./_relayBench";

const server = new WebSocketServer({
  host: "127.0.0.1",
  port: 0,
  path: "/publish",
  maxPayload: 8 * 1024 * 1024,
});
server.on("connection", (socket) => socket.on("message", () => {}));
serveUntilStdinEnds(server, "/publish");
