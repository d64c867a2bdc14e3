import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createTcpServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { generate } from "selfsigned";
import { loopbackHost } from "../ports";
import { NmsLightweightStore, NmsRtmpSession, nmsContext, nmsLogger, type NmsSession } from "./nms";

/** Where and how the loopback RTMP ingest listens. */
export interface RtmpIngestOptions {
  /** Plain RTMP port on 127.0.0.1; 0 picks a free one. */
  readonly rtmpPort: number;
  /** RTMPS port on 127.0.0.1 (0 picks a free one); leave out for no RTMPS. */
  readonly rtmpsPort?: number;
  /** Folder for the certificate and the stream history; a fresh temporary folder (removed on stop) when left out. */
  readonly workDir?: string;
  /** Receives the ingest's log lines (stream keys masked); silent when left out. */
  readonly log?: (line: string) => void;
}

/** A running loopback RTMP/RTMPS ingest. Publish to rtmp://127.0.0.1:PORT/APP/KEY and play back the same URL. */
export interface RtmpIngest {
  readonly rtmpPort: number;
  readonly rtmpsPort: number | null;
  /** Folder holding stream_history.json and the RTMPS certificate. */
  readonly workDir: string;
  /** The self-signed RTMPS certificate (PEM), or null without RTMPS. */
  readonly certificatePath: string | null;
  /** "app/key" of every stream being published on this ingest right now. */
  publishing(): string[];
  /** Closes the listeners and every connection, ends the publishes and writes the history. */
  stop(): Promise<void>;
}

const historyMaxDocs = 1000;

// The library logs stream paths ("/app/key") and names; keys are secrets, so only the app part survives.
function maskStreamKeys(message: string): string {
  return message
    .replace(/(\/[A-Za-z0-9_-]+\/)[^\s,]+/g, "$1***")
    .replace(/\bname=[^\s,]*/g, "name=***")
    .replace(/\bstreamPath=\S+/g, "streamPath=***");
}

// The library's logger is one object per process: route it to every running ingest's sink.
const logSinks = new Set<(line: string) => void>();
nmsLogger.log = (message: string, level = "info") => {
  if (level === "trace" || level === "debug") return;
  for (const sink of logSinks) sink(`[rtmp] ${level}: ${maskStreamKeys(String(message))}`);
};

/** A short, stable fingerprint that tells streams apart in the history without storing the key. */
function keyFingerprint(key: string): string {
  return `sha256:${createHash("sha256").update(key).digest("hex").slice(0, 12)}`;
}

async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, loopbackHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("listener has no address");
  return address.port;
}

async function closeServer(server: Server): Promise<void> {
  if (!server.listening) return;
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Where an ingest with this work folder keeps its self-signed RTMPS certificate (written when it starts). */
export function rtmpsCertificatePath(workDir: string): string {
  return join(workDir, "rtmps-cert.pem");
}

async function writeCertificate(dir: string): Promise<{ keyPem: string; certPem: string; certPath: string }> {
  const pems = await generate([{ name: "commonName", value: loopbackHost }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: loopbackHost },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });
  const certPath = rtmpsCertificatePath(dir);
  await writeFile(join(dir, "rtmps-key.pem"), pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert);
  return { keyPem: pems.private, certPem: pems.cert, certPath };
}

/**
 * Starts node-media-server's RTMP sessions behind listeners of our own on 127.0.0.1. Its NodeMediaServer class is
 * not used: it skips a listener configured with port 0, exits the process when a port is taken, always builds its
 * HTTP side, and its store installs SIGINT/SIGTERM handlers. Streams are kept in the library's process-wide table,
 * so two ingests in one process share stream paths.
 */
export async function startRtmpIngest(options: RtmpIngestOptions): Promise<RtmpIngest> {
  const ownDir = options.workDir === undefined;
  const workDir = options.workDir ?? (await mkdtemp(join(tmpdir(), "telvane-rtmp-")));
  await mkdir(workDir, { recursive: true });
  const log = options.log;
  if (log) logSinks.add(log);

  const ours = new WeakSet<NmsSession>();
  const sessions = new Set<NmsSession>();
  const sockets = new Set<Socket>();
  const store = new NmsLightweightStore({
    dir: workDir,
    partitions: 1,
    signals: false,
    lock: true,
    pretty: true,
  });
  await store.open();
  const history = store.collection("stream_history", { maxDocs: historyMaxDocs });

  const onDonePublish = (session: NmsSession): void => {
    if (!ours.has(session) || !session.endTime) return;
    history.insert({
      id: session.id,
      protocol: "rtmp",
      app: session.streamApp,
      name: keyFingerprint(session.streamName),
      ip: session.ip,
      startTime: session.createTime,
      endTime: session.endTime,
      duration: session.endTime - session.createTime,
      inBytes: session.inBytes,
      outBytes: session.outBytes,
      playCount: session.playCount,
    });
  };
  nmsContext.eventEmitter.on("donePublish", onDonePublish);

  const accept = (socket: Socket): void => {
    sockets.add(socket);
    const session = new NmsRtmpSession(socket);
    ours.add(session);
    sessions.add(session);
    socket.once("close", () => {
      sockets.delete(socket);
      sessions.delete(session);
    });
    session.run();
    nmsContext.sessions.set(session.id, session);
  };

  const servers: Server[] = [];
  const reportError = (name: string) => (error: Error) =>
    log?.(`[rtmp] error: ${name} listener: ${error.message}`);
  let rtmpPort: number;
  let rtmpsPort: number | null = null;
  let certificatePath: string | null = null;

  const stop = async (): Promise<void> => {
    const closing = [...sockets].map((socket) => new Promise((resolve) => socket.once("close", resolve)));
    for (const socket of sockets) socket.destroy();
    await Promise.all([...servers.map(closeServer), ...closing]);
    // A publisher that left keeps its path for a grace period; end those now so a restarted ingest starts clean.
    for (const broadcast of nmsContext.broadcasts.values()) {
      if (broadcast.publisher !== null && ours.has(broadcast.publisher)) broadcast._finishPublish();
    }
    nmsContext.eventEmitter.off("donePublish", onDonePublish);
    await store.close();
    if (log) logSinks.delete(log);
    if (ownDir) await rm(workDir, { recursive: true, force: true });
  };

  try {
    const tcp = createTcpServer(accept);
    servers.push(tcp);
    rtmpPort = await listen(tcp, options.rtmpPort);
    tcp.on("error", reportError("RTMP"));
    if (options.rtmpsPort !== undefined) {
      const certificate = await writeCertificate(workDir);
      certificatePath = certificate.certPath;
      const tls = createTlsServer({ key: certificate.keyPem, cert: certificate.certPem }, accept);
      servers.push(tls);
      rtmpsPort = await listen(tls, options.rtmpsPort);
      tls.on("error", reportError("RTMPS"));
    }
  } catch (error) {
    await stop();
    throw error;
  }

  let stopping: Promise<void> | null = null;
  return {
    rtmpPort,
    rtmpsPort,
    workDir,
    certificatePath,
    publishing: () =>
      [...sessions]
        .filter((session) => session.isPublisher)
        .map((session) => `${session.streamApp}/${session.streamName}`),
    stop: () => (stopping ??= stop()),
  };
}
