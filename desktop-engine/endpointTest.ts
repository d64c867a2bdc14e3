import { randomInt } from "node:crypto";
import { createSocket } from "node:dgram";
import { isIPv6 } from "node:net";
import { connect } from "node:net";
import { hostAndPort, type PublishTarget } from "../publisher";

/** The reply text when the destination answered. */
export const reachableText = "Server reachable.";

/** A destination that could not be reached; its message is shown to the reporter. */
export class Unreachable extends Error {}

const defaultTimeoutMs = 3000;

function networkReason(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case "ECONNREFUSED":
      return "connection refused";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "the server name could not be found";
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "no route to the server";
    default:
      return error.message;
  }
}

/** Opens and closes a TCP connection: proves an RTMP(S) server listens without publishing anything. */
export function testTcp(host: string, port: number, timeoutMs = defaultTimeoutMs): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Unreachable(
          `Could not reach ${hostAndPort(host, port)}: no answer within ${timeoutMs / 1000} s.`,
        ),
      );
    }, timeoutMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.end();
      socket.destroy();
      resolve();
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Unreachable(`Could not reach ${hostAndPort(host, port)}: ${networkReason(error)}.`));
    });
  });
}

/** The 64-byte SRT induction request a caller sends first (UDT control packet, handshake, version 4). */
export function inductionRequest(socketId: number, initialSequence: number): Buffer {
  const packet = Buffer.alloc(64);
  packet.writeUInt32BE(0x80000000, 0); // control packet, type 0 = handshake
  packet.writeUInt32BE(0, 4); // type-specific information
  packet.writeUInt32BE(0, 8); // timestamp
  packet.writeUInt32BE(0, 12); // destination socket id: none yet
  packet.writeUInt32BE(4, 16); // handshake version 4 for induction
  packet.writeUInt16BE(0, 20); // encryption field
  packet.writeUInt16BE(2, 22); // extension field: the caller's induction value
  packet.writeUInt32BE(initialSequence, 24);
  packet.writeUInt32BE(1500, 28); // MTU
  packet.writeUInt32BE(8192, 32); // flow window
  packet.writeInt32BE(1, 36); // handshake type: induction
  packet.writeUInt32BE(socketId, 40);
  packet.writeUInt32BE(0, 44); // SYN cookie
  return packet; // the peer address (bytes 48–63) stays zero
}

/** Whether a datagram is an SRT handshake answering our induction (control, handshake, induction type). */
export function isInductionResponse(packet: Buffer, socketId: number): boolean {
  if (packet.length < 64) return false;
  return (
    packet.readUInt32BE(0) === 0x80000000 &&
    packet.readUInt32BE(12) === socketId &&
    packet.readInt32BE(36) === 1
  );
}

/**
 * Sends an SRT induction handshake and waits for the listener's answer. The listener only hands out a cookie, so
 * this proves it is there without taking its connection slot.
 */
export function testSrt(host: string, port: number, timeoutMs = defaultTimeoutMs): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(isIPv6(host) ? "udp6" : "udp4");
    const socketId = randomInt(1, 0x7fffffff);
    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () =>
        finish(
          new Unreachable(
            `No SRT listener answered at ${hostAndPort(host, port)} within ${timeoutMs / 1000} s.`,
          ),
        ),
      timeoutMs,
    );
    socket.on("message", (packet) => {
      if (isInductionResponse(packet, socketId)) finish(null);
    });
    // On a connected UDP socket a closed port comes back as ECONNREFUSED (ICMP port unreachable).
    socket.on("error", (error: NodeJS.ErrnoException) =>
      finish(new Unreachable(`Could not reach ${hostAndPort(host, port)}: ${networkReason(error)}.`)),
    );
    socket.connect(port, host, () => {
      socket.send(inductionRequest(socketId, randomInt(0, 0x7fffffff)));
    });
  });
}

/** Checks that a destination answers; resolves with the text for the reporter or rejects with Unreachable. */
export async function testEndpoint(target: PublishTarget, timeoutMs = defaultTimeoutMs): Promise<string> {
  if (target.protocol !== "srt") {
    await testTcp(target.host, target.port, timeoutMs);
    return reachableText;
  }
  if (target.mode === "listener") {
    return "In listener mode the server calls this device; there is nothing to test from here.";
  }
  await testSrt(target.host, target.port, timeoutMs);
  return reachableText;
}
