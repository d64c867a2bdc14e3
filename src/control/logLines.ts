/** Prefixes of the link's log lines; each is followed immediately by the error's text. */
export const logLines = {
  connectFailed: "ControlLink: تعذّر الاتصال — ",
  registerFailed: "ControlLink: فشل التسجيل — ",
  reportFailed: "ControlLink: فشل التقرير — ",
} as const;

/** Written when report completions stop coming: the link lets the connection go and opens a fresh one. */
export const hubSilentLine = "ControlLink: the hub stopped answering; opening a fresh connection";

/** Prefix of the lines that the hub client itself writes (its warnings and errors). */
export const clientLogPrefix = "ControlLink hub client: ";
