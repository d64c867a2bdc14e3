/*
 * Answers update checks from a manifest file that is read again on each call, so edits show at
 * once. With the switch off the text passes through unparsed; with it on, a higher build is laid
 * over the file's own fields.
 */
import { readFile } from "node:fs/promises";

type Answer = { status: 200; body: string } | { status: 404 };

/** Serves the update manifest file, or, while `offerNewerBuild` is on, the same manifest with a higher build. */
export class UpdateManifestSource {
  /** Switched from the director console. */
  offerNewerBuild = false;

  constructor(
    private readonly path: string,
    private readonly installedBuild: number,
    private readonly downloadBase: () => string,
  ) {}

  async answer(): Promise<Answer> {
    const text = await readFile(this.path, "utf8").catch(() => null);
    if (!this.offerNewerBuild) return text === null ? { status: 404 } : { status: 200, body: text };
    const base = parseObject(text);
    const fileBuild = typeof base.build === "number" && Number.isSafeInteger(base.build) ? base.build : 0;
    // Must exceed both numbers: file build 7 and installed build 9 give 10. A missing or unusable
    // file build counts as 0.
    const build = Math.max(fileBuild, this.installedBuild) + 1;
    const url =
      typeof base.url === "string" && base.url !== ""
        ? base.url
        : `${this.downloadBase()}/telvane-live-${build}.apk`;
    const offered = {
      ...base,
      build,
      url,
      version: `1.0.${build}-dev`,
      notes: "A newer build offered from the director console.",
    };
    return { status: 200, body: JSON.stringify(offered) };
  }
}

/**
 * Missing, broken or non-object JSON becomes an empty object, so an offer works even without a
 * file.
 */
function parseObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
