/**
 * Calls `onGone` when the supervisor that started this program (dev/process/supervise.ts) has ended, however it
 * ended: the IPC channel it opened closes. Does nothing when the program runs without a supervisor.
 */
export function onSupervisorGone(onGone: () => void): void {
  if (!process.connected) return;
  // The channel is only a death watch: it must not keep this process alive on its own.
  process.channel?.unref();
  process.once("disconnect", onGone);
}
