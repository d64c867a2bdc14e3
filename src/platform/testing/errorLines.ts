/**
 * Error lines written while a test runs (the app's log at error level, and `console.error` through the test
 * setup). The setup fails a test that leaves one no declaration expects, as the hub client's own tests do with
 * their verifying logger: an error line is a fault until a test says it is the point.
 */
const written: string[] = [];
const expected: RegExp[] = [];

/** Records one error line. */
export function errorLineWritten(line: string): void {
  written.push(line);
}

/** Declares that the running test means to write error lines matching any of `patterns`. */
export function expectErrorLines(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

/** The lines written since the last call that no declaration expects; forgets lines and declarations. */
export function takeUnexpectedErrorLines(): string[] {
  const unexpected = written.filter((line) => !expected.some((pattern) => pattern.test(line)));
  written.length = 0;
  expected.length = 0;
  return unexpected;
}
