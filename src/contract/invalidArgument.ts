/** Arguments an engine cannot use; `message` names the value and what it must be, for the reporter. */
export class InvalidArgument extends Error {
  override readonly name = "InvalidArgument";
}
