// The floor of the relay scale benchmark: a bare WebSocket server (the relay's library, its options) that
// receives the same streams and discards them. Prints "ready URL"; ends when stdin closes.
import { WebSocketServer } from "ws";

const server = new WebSocketServer({
  host: "127.0.0.1",
  port: 0,
  path: "/publish",
  maxPayload: 8 * 1024 * 1024,
});
server.on("connection", (socket) => socket.on("message", () => {}));
server.once("listening", () => {
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  console.log(`ready ws://127.0.0.1:${port}/publish`);
});
process.stdin.resume();
process.stdin.on("end", () => server.close(() => process.exit(0)));
