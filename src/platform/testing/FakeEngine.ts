import { engineChannels } from "../../contract";
import {
  MissingHandler,
  PlatformFailure,
  type ChannelValue,
  type EventSink,
  type EventSubscription,
} from "../channels";

/** One request the fake engine received. */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

/** Answers one request: return the reply (or a promise of it); throw PlatformFailure / MissingHandler to fail. */
export type FakeHandler = (args: ChannelValue, call: RecordedCall) => ChannelValue | Promise<ChannelValue>;

/** The event channel the fake streams on unless told otherwise. */
const DEFAULT_EVENT_CHANNEL = engineChannels.events;

/**
 * A scriptable engine for tests and demos. Every request is recorded; a method answers null until it is
 * scripted with `answer`, `fail`, `noHandler` or `handle`. Events are delivered to subscribers synchronously.
 */
export class FakeEngine {
  /** Every request received, in order. */
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private readonly missingChannels = new Set<string>();
  private readonly sinks = new Map<string, Set<EventSink>>();

  /** `method` replies with `value`. */
  answer(method: string, value: ChannelValue): this {
    return this.handle(method, () => value);
  }

  /** `method` fails with an error reply. */
  fail(method: string, code: string, message: string | null = null, details: ChannelValue = null): this {
    return this.handle(method, () => {
      throw new PlatformFailure(code, message, details);
    });
  }

  /** `method` has no handler on the engine side. */
  noHandler(method: string): this {
    return this.handle(method, (_args, call) => {
      throw new MissingHandler(call.channel, call.method);
    });
  }

  /** `method` is served by `handler`; it may return a promise (e.g. a `deferred`) to decide when it replies. */
  handle(method: string, handler: FakeHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** The whole method channel is absent: each of its requests fails as a missing handler. */
  noChannel(channel: string): this {
    this.missingChannels.add(channel);
    return this;
  }

  /** The recorded requests of one method. */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Serves one request; records it at once and replies asynchronously, like a real channel. */
  async invoke(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const call: RecordedCall = { channel, method, args };
    this.calls.push(call);
    await Promise.resolve();
    if (this.missingChannels.has(channel)) throw new MissingHandler(channel, method);
    const handler = this.handlers.get(method);
    return handler ? await handler(args, call) : null;
  }

  /** Adds a subscriber to an event channel. */
  subscribe(channel: string, sink: EventSink): EventSubscription {
    let sinks = this.sinks.get(channel);
    if (!sinks) {
      sinks = new Set();
      this.sinks.set(channel, sinks);
    }
    sinks.add(sink);
    return { cancel: () => this.sinks.get(channel)?.delete(sink) };
  }

  /** How many subscriptions an event channel has. */
  subscriberCount(channel = DEFAULT_EVENT_CHANNEL): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  /** Whether anyone listens to the event channel. */
  get subscribed(): boolean {
    return this.subscriberCount() > 0;
  }

  /** Sends an event to every subscriber. */
  pushEvent(value: ChannelValue, channel = DEFAULT_EVENT_CHANNEL): void {
    for (const sink of this.sinksOf(channel)) sink.onEvent(value);
  }

  /** Sends a stream error to every subscriber; the subscriptions stay. */
  pushError(code: string, message: string | null = null, channel = DEFAULT_EVENT_CHANNEL): void {
    const failure = new PlatformFailure(code, message);
    for (const sink of this.sinksOf(channel)) sink.onError(failure);
  }

  /** Ends the stream: every subscriber is told and dropped. */
  end(channel = DEFAULT_EVENT_CHANNEL): void {
    const sinks = this.sinksOf(channel);
    this.sinks.delete(channel);
    for (const sink of sinks) sink.onEnd();
  }

  private sinksOf(channel: string): EventSink[] {
    return [...(this.sinks.get(channel) ?? [])];
  }
}
