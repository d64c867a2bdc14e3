/*
 * Checks how errors from the hub connection become one of the link's two failures, "keyRefused" or
 * "unreachable". Opening errors go through `failureOf`, which trusts only a numeric status code
 * found on the error, its inner errors or its cause. Close errors go through `closeFailureOf`,
 * which matches the message text first and falls back on the status code.
 */
import { HttpError } from "@microsoft/signalr";
import { describe, expect, it } from "vitest";
import { closeFailureOf, failureOf } from "./controlLinkState";
import { HubAnswerError } from "./hubConnection";

/**
 * A plain `Error` has text but no `statusCode`, so on its own it gives "unreachable" even when the
 * text names 401.
 */
const negotiation = (text: string) => new Error(`Failed to complete negotiation with the server: ${text}`);

describe("why opening the hub connection failed, told by the answer's status code", () => {
  it.each([
    ["the client's HttpError 401", new HttpError("Unauthorized", 401), "keyRefused"],
    ["the client's HttpError 403", new HttpError("Forbidden", 403), "keyRefused"],
    [
      "a 401 behind the client's negotiation error",
      new HubAnswerError(401, negotiation("Error: Unauthorized")),
      "keyRefused",
    ],
    [
      "a 401 among a transport's inner errors",
      Object.assign(new Error("all failed"), { innerErrors: [new Error("ws"), new HttpError("no", 401)] }),
      "keyRefused",
    ],
    [
      "a 403 as an error's cause",
      new Error("start failed", { cause: new HttpError("Forbidden", 403) }),
      "keyRefused",
    ],
    ["a 404", new HubAnswerError(404, negotiation("Error: Not Found")), "unreachable"],
    ["a 500", new HttpError("Internal Server Error", 500), "unreachable"],
    ["a text that only says 401", negotiation("Error: Unauthorized: Status code '401'"), "unreachable"],
    ["no answer at all", new TypeError("Failed to fetch"), "unreachable"],
    ["a thrown string", "WebSocket failed to connect.", "unreachable"],
  ])("%s → %s", (_, error, failure) => {
    expect(failureOf(error)).toBe(failure);
  });
});

// No status code comes with these errors, so the wording decides. The size-limit message matches
// neither refusal phrase, falls through to `failureOf`, finds no code and ends as "unreachable"
// rather than blaming the key.
describe("why the hub closed the connection, told by its Close message", () => {
  it.each([
    [
      "Server returned an error on close: Connection closed with an error. HubException: Unauthorized: the access key was refused.",
      "keyRefused",
    ],
    ["Server returned an error on close: The control room withdrew this phone's access.", "keyRefused"],
    [
      "Server returned an error on close: Connection closed with an error. InvalidDataException: The maximum message size of 32768B was exceeded.",
      "unreachable",
    ],
  ])("%s → %s", (message, failure) => {
    expect(closeFailureOf(new Error(message))).toBe(failure);
  });
});
