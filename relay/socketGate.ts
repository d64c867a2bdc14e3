/** How many sockets the relay holds open: before their start message, and per page address. */
export interface SocketLimits {
  /** Sockets open at once that have not sent their start message yet, from all addresses. */
  readonly maxWaiting: number;
  /** Of those, from one address. */
  readonly maxWaitingPerAddress: number;
  /** Sockets open at once from one address, broadcasting or not. */
  readonly maxPerAddress: number;
}

/** One socket let in: told when its start message came and when it closed. */
export interface GateTicket {
  started(): void;
  closed(): void;
}

interface Counts {
  open: number;
  waiting: number;
}

/**
 * Lets sockets in while the limits hold: a flood of sockets that never send a start message, or of sockets from
 * one address, is refused at the door instead of holding the relay's memory and broadcast slots.
 */
export class SocketGate {
  private readonly byAddress = new Map<string, Counts>();
  private waiting = 0;

  constructor(private readonly limits: SocketLimits) {}

  /** A ticket for one more socket from `address`, or the reason it is refused. */
  enter(address: string): GateTicket | { refused: string } {
    const counts = this.byAddress.get(address) ?? { open: 0, waiting: 0 };
    if (this.waiting >= this.limits.maxWaiting)
      return { refused: "too many sockets without a start message" };
    if (counts.waiting >= this.limits.maxWaitingPerAddress || counts.open >= this.limits.maxPerAddress) {
      return { refused: "too many sockets from one address" };
    }
    counts.open += 1;
    counts.waiting += 1;
    this.waiting += 1;
    this.byAddress.set(address, counts);
    let waiting = true;
    let open = true;
    const leaveWaiting = (): void => {
      if (!waiting) return;
      waiting = false;
      counts.waiting -= 1;
      this.waiting -= 1;
    };
    return {
      started: leaveWaiting,
      closed: () => {
        if (!open) return;
        open = false;
        leaveWaiting();
        counts.open -= 1;
        if (counts.open === 0) this.byAddress.delete(address);
      },
    };
  }
}
