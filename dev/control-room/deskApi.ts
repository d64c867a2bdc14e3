import type { IncomingMessage, ServerResponse } from "node:http";
import { tallyStates, type TallyState } from "./directorDesk";
import { readJsonBody, sendJson, sendText } from "./http";
import type { LiveHub } from "./liveHub";

/** Header with which a console that shows the phones says it is watching (a random id per page). */
export const consoleWatchHeader = "x-console-watch";

/**
 * The console's calls for tally, messages with acknowledgement and stills: POST /api/tally, POST /api/message,
 * GET /api/still?deviceId=…; a GET /api/state with the watch header renews that console's watch. The key was
 * checked by the caller. False when the request is not one of these (the caller answers it).
 */
export async function handleDeskApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  hub: LiveHub,
  issuer: string,
): Promise<boolean> {
  const route = `${req.method ?? ""} ${url.pathname}`;
  const desk = hub.desk;
  if (route === "GET /api/state") {
    const watcher = req.headers[consoleWatchHeader];
    if (desk !== null && typeof watcher === "string" && watcher !== "") desk.watch(watcher.slice(0, 64));
    return false;
  }
  if (!["GET /api/still", "POST /api/tally", "POST /api/message"].includes(route)) return false;
  if (desk === null) {
    sendText(res, 404, "This hub has no tally, messages with acknowledgement or stills.");
    return true;
  }
  if (route === "GET /api/still") {
    const still = desk.stillOf(url.searchParams.get("deviceId") ?? "");
    if (still === null) sendText(res, 404, "No still from that phone.");
    else {
      res.writeHead(200, { "Content-Type": "image/jpeg", "Cache-Control": "no-store" });
      res.end(still.jpeg);
    }
    return true;
  }
  const body = (await readJsonBody(req).catch(() => null)) as Record<string, unknown> | null;
  const deviceId = body?.deviceId;
  if (body === null || typeof body !== "object" || typeof deviceId !== "string") {
    sendText(res, 400, "Expected {deviceId, …}.");
    return true;
  }
  const phone = hub.phones().find((p) => p.deviceId === deviceId);
  if (phone === undefined || !phone.connected) {
    sendText(res, 404, "That phone is not connected.");
    return true;
  }
  if (route === "POST /api/tally") {
    const state = body.state;
    if (typeof state !== "string" || !tallyStates.includes(state as TallyState)) {
      sendText(res, 400, `Expected a state: ${tallyStates.join(", ")}.`);
    } else if (desk.setTally(deviceId, state as TallyState)) {
      sendJson(res, 200, { delivered: true });
    } else sendText(res, 404, "That phone is not connected.");
    return true;
  }
  const text = body.text;
  if (text !== null && typeof text !== "string") {
    sendText(res, 400, "Expected {deviceId, text}.");
    return true;
  }
  // The message is a command like the others: its outcome (shown, or why not) comes back under the same id.
  const id = desk.sendMessage(deviceId, text, issuer, hub.commands.sent(deviceId, "message", text));
  if (id === null) sendText(res, 404, "That phone is not connected.");
  else sendJson(res, 200, { delivered: true, id });
  return true;
}
