import { encodeQueryComponent } from "../base";

/** Stands in for a removed secret in log lines. */
export const redacted = "***";

/** Removes remembered secrets, as typed and in their URL-encoded forms, from text meant for a log. */
export class SecretScrubber {
  private forms: string[] = [];

  /** `mask` stands in for each secret removed. */
  constructor(private readonly mask: string = redacted) {}

  /** Remembers a secret; every later `scrub` removes it. The empty text is no secret. */
  remember(secret: string): void {
    if (secret === "") return;
    const added = [secret, encodeQueryComponent(secret), encodeURIComponent(secret)];
    // Longest first, so that an encoded form is not left half-replaced by a shorter one inside it.
    this.forms = [...new Set([...this.forms, ...added])].sort((a, b) => b.length - a.length);
  }

  scrub(text: string): string {
    let result = text;
    for (const form of this.forms) result = result.split(form).join(this.mask);
    return result;
  }
}
