import { execFile } from "node:child_process";

function lineEdge(line: string): number {
  const acked = /\bbytes_acked:(\d+)/.exec(line);
  // ss leaves snd_wnd out while the window is closed.
  const window = /\bsnd_wnd:(\d+)/.exec(line);
  return (acked ? Number(acked[1]) : 0) + (window ? Number(window[1]) : 0);
}

/** Sums the window edges of the lines of `ss -tinpH` that belong to process `pid`. */
export function windowEdgeOf(ssOutput: string, pid: number): number | null {
  // One socket per entry: addresses and users:(("ffmpeg",pid=N,fd=M)), then its TCP details, which ss puts on an
  // indented line of their own when writing to a pipe.
  const entries = ssOutput.split(/\n(?![ \t])/);
  const lines = entries.filter((entry) => entry.includes(`pid=${pid},`));
  if (lines.length === 0) return null;
  return lines.reduce((sum, line) => sum + lineEdge(line), 0);
}

/**
 * How far the peers of a process's TCP connections let it send: bytes they acknowledged plus their open receive
 * window, i.e. what their applications have read plus the room they keep. It stops growing the moment a peer
 * stops reading, long before the sender's buffers fill and its writes block. Null where it cannot be read (no
 * TCP connection, no `ss`).
 */
export function receiveWindowEdge(pid: number): Promise<number | null> {
  return new Promise((resolve) => {
    execFile("ss", ["-tinpH", "state", "established"], { timeout: 2000 }, (error, stdout) => {
      resolve(error ? null : windowEdgeOf(stdout, pid));
    });
  });
}
