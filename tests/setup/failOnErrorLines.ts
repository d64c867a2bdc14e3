import { format } from "node:util";
import { afterEach, beforeEach } from "vitest";
import { errorLineWritten, takeUnexpectedErrorLines } from "../../src/platform/testing";

// Every test starts with a clean slate and fails when it leaves an error line it did not declare with
// `expectErrorLines`: through `console.error` (React's warnings too) or the app's log at error level.
const original = console.error.bind(console);

beforeEach(() => {
  takeUnexpectedErrorLines();
  console.error = (...args: unknown[]) => {
    errorLineWritten(format(...args));
    original(...args);
  };
});

afterEach(() => {
  console.error = original;
  const unexpected = takeUnexpectedErrorLines();
  if (unexpected.length > 0) {
    throw new Error(`unexpected error line(s):\n${unexpected.map((line) => `  ${line}`).join("\n")}`);
  }
});
