import { profileLimits, validate, type StreamProfile } from "../../profiles";

/** The editor's fields that can be wrong on their own. */
export type CheckedField = "host" | "port" | "streamKey" | "passphrase";

/** What is wrong with each field of a profile, in the texts going live would give; absent when it is fine. */
export type FieldProblems = Partial<Record<CheckedField, string>>;

/**
 * The problems of every field at once, each in its place: the texts are `validate`'s, asked of the profile
 * with the other fields set right, so a field is marked for its own fault only.
 */
export function fieldProblems(profile: StreamProfile): FieldProblems {
  const fine = profile.copyWith({
    host: "example.org",
    port: profile.protocol.defaultPort,
    streamKey: "key",
    srtPassphrase: "",
    srtLatencyMs: 2000,
  });
  const problems: FieldProblems = {};
  const check = (field: CheckedField, candidate: StreamProfile) => {
    const problem = validate(candidate);
    if (problem !== null) problems[field] = problem;
  };
  check("host", fine.copyWith({ host: profile.host }));
  check("port", fine.copyWith({ port: profile.port }));
  if (!profile.isSrt) check("streamKey", fine.copyWith({ streamKey: profile.streamKey }));
  if (profile.isSrt) check("passphrase", fine.copyWith({ srtPassphrase: profile.srtPassphrase }));
  return problems;
}

/** Whether a port is one the engine can use (1 to 65535). */
export function portInRange(port: number): boolean {
  return port >= profileLimits.port.min && port <= profileLimits.port.max;
}
