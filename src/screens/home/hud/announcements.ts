import type { BroadcastStatus } from "../../../engine";

/**
 * What a screen reader says when the broadcast state changes; null for a change worth no words. The engine's
 * message is not repeated: its banner is a live region of its own.
 */
export function statusAnnouncement(status: BroadcastStatus): string | null {
  switch (status) {
    case "live":
      return "On air.";
    case "reconnecting":
      return "Reconnecting. Off air.";
    case "error":
      return "Error.";
    case "connecting":
      return "Connecting.";
    case "ready":
      return "Ready.";
    case "idle":
      return null;
  }
}

/** What a screen reader says for a message from the control room. */
export const directorAnnouncement = (message: string): string => `Message from the director: ${message}`;
