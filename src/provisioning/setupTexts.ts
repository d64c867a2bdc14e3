/** What the reporter reads while a phone is set up from a link. */
export const setupTexts = {
  title: "Set up this phone",
  fetching: "Fetching the setup from the control server…",
  from: (server: string) => `From the control server ${server}:`,
  confirm: "Set up",
  cancel: "Cancel",
  close: "OK",
  applying: "Saving…",
  done: "This phone is set up.",
  addDestinations: (count: number) => `Add ${count} ${count === 1 ? "destination" : "destinations"}`,
  controlRoomAs: (server: string, name: string) => `control room ${server} as ${name}`,
  becomesActive: (name: string) => `“${name}” becomes the active destination.`,
  withKey: "The control room's access key is set too.",
  badCode: "This setup link is not complete. Ask the director for a new one.",
  badServer: "This setup link names a control server that is not an http or https address; it was not used.",
  codeSent:
    "This setup link is of an old form that sends its code to the app's server, so it was not used. Ask the director for a new one.",
  untrustedServer: (server: string, trusted: readonly string[]) =>
    `This setup link comes from ${server}, which is not one of this app's control servers (${trusted.join(", ")}); it was not used.`,
  unknown: "The control server does not know this setup link. Ask the director for a new one.",
  used: "This setup link has already been used. Ask the director for a new one.",
  expired: "This setup link has expired. Ask the director for a new one.",
  unreachable: (server: string) =>
    `Could not reach the control server ${server}. Check the network and open the link again.`,
  refused: (status: number) => `The control server refused the setup (HTTP ${status}).`,
  malformed: (reason: string) => `The setup from the control server cannot be used: ${reason}`,
  notSaved: "The setup could not be saved; nothing was changed.",
  unreadableStore:
    "The stored destinations could not be read; the setup was not applied. Open the app normally first.",
} as const;
