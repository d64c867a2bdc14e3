/** An engine failure meant for the reporter: `message` is shown unchanged. */
export class EngineError extends Error {
  override readonly name = "EngineError";
}
