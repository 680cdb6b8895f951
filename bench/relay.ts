// The yardstick: a bare WebSocket relay that forwards every message to every socket of the same
// room, and does nothing else (no parsing, no storage, no acknowledgement).
import { WebSocketServer, type WebSocket } from "ws";

const rooms = new Map<string, Set<WebSocket>>();
const server = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });

server.on("connection", (socket, request) => {
  const room = new URL(request.url ?? "/", "http://relay").searchParams.get("room") ?? "";
  let members = rooms.get(room);
  if (members === undefined) {
    members = new Set();
    rooms.set(room, members);
  }
  members.add(socket);
  socket.on("message", (data, isBinary) => {
    for (const member of members) member.send(data, { binary: isBinary });
  });
  socket.on("close", () => members.delete(socket));
});

server.on("listening", () => {
  const address = server.address();
  if (address !== null && typeof address === "object")
    console.log(`relay listening on ${address.port}`);
});
