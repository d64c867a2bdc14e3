import type { CommandOutcome, DirectorCommand, StatusReport } from "../../director";

/** What the control-room link asks of the HomeScreen while it runs. */
export interface ControlLinkHost {
  buildStatusReport(): StatusReport;
  handleDirectorCommand(command: DirectorCommand): Promise<CommandOutcome>;
}

/** The control-room link as the HomeScreen drives it: started with the screen, stopped with it. */
export interface ControlLinkSeam {
  start(host: ControlLinkHost): Promise<void>;
  stop(): Promise<void>;
}

/** The director's tally as the screen shows it ("none" shows nothing: the hub never set one). */
export type TallySeam = "program" | "preview" | "off" | "unknown" | "none";

/** What the control room offers beyond the basic link: the tally to show and message acknowledgement. */
export interface DirectorSeam {
  readonly tally: { readonly value: TallySeam; subscribe(listener: () => void): () => void };
  /** Tells the control room the reporter saw the message with this id; false when it could not. */
  acknowledgeMessage(id: string): Promise<boolean>;
}

/** Where the control-room link stands, as the home screen reads it. */
export interface ControlRoomSeam {
  /** The link's state ("connected" is linked; "stopped" is off or without a server address). */
  readonly state: { readonly value: string; subscribe(listener: () => void): () => void };
  /** The control server's address; "" when no control room is set. */
  readonly serverUrl: string;
}

/** A newer build on offer. */
export interface UpdateOfferSeam {
  readonly version: string;
  readonly build: number;
  readonly url: string;
  readonly notes: string | null;
  readonly mandatory: boolean;
}

/** The update check as the HomeScreen drives it, with its observable offer. */
export interface UpdateSeam {
  initialize(): Promise<void>;
  check(force?: boolean): Promise<unknown>;
  readonly availableUpdate: {
    readonly value: UpdateOfferSeam | null;
    subscribe(listener: () => void): () => void;
  };
}

/** A control-room link that does nothing: for screens shown without a control room. */
export function inertControlLink(): ControlLinkSeam {
  return { start: () => Promise.resolve(), stop: () => Promise.resolve() };
}

/** An update check that never finds anything: for screens shown without update checks. */
export function inertUpdates(): UpdateSeam {
  return {
    initialize: () => Promise.resolve(),
    check: () => Promise.resolve(),
    availableUpdate: { value: null, subscribe: () => () => undefined },
  };
}
