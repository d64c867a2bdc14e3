/** What the reporter reads about diagnostics. */
export const diagnosticsTexts = {
  title: "Diagnostics",
  explanation:
    "Sends this phone's recent log, broadcast states and settings to the control room to help find a fault. Stream keys, passphrases and the access key are hidden.",
  send: "Send diagnostics",
  sending: "Sending…",
  sent: "Diagnostics sent to the control room.",
  notConnected: "Not connected to the control room; diagnostics were not sent.",
  notOffered: "This control room does not take diagnostics.",
  failed: "Could not send diagnostics.",
} as const;
