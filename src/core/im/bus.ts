import type { ImMessage } from './service';

/** The app-wide events and what each carries. */
export interface BusEvents {
  /** An IM message arrived. */
  Msg: { data: ImMessage };
  /** The IM sign-in is ready. */
  SDK_READY: undefined;
  /** The IM session stopped being ready (the connection dropped or stopped answering). */
  SDK_NOT_READY: undefined;
  /** A category button over the surroundings map was tapped: its type code. */
  change: string;
}

export type BusEvent = keyof BusEvents;
export type BusListener<K extends BusEvent = BusEvent> = (payload: BusEvents[K]) => void;
type PayloadArg<K extends BusEvent> = undefined extends BusEvents[K] ? [payload?: BusEvents[K]] : [payload: BusEvents[K]];

/**
 * App-wide named events, delivered synchronously in the order listeners were added. A listener
 * that throws is reported and the others still get the event.
 */
export class MessageBus {
  private readonly listeners = new Map<BusEvent, Array<(payload: never) => void>>();

  constructor(private readonly onError: (name: string, error: unknown) => void = () => {}) {}

  on<K extends BusEvent>(name: K, listener: BusListener<K>): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  /** Removes this listener only; other pages' listeners for the name stay. */
  off<K extends BusEvent>(name: K, listener: BusListener<K>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  /** Events posted while nobody listens are lost. */
  emit<K extends BusEvent>(name: K, ...[payload]: PayloadArg<K>): void {
    // A copy, so a listener that removes itself does not skip the next one.
    for (const l of [...(this.listeners.get(name) ?? [])] as BusListener<K>[]) {
      try {
        l(payload as BusEvents[K]);
      } catch (e) {
        this.onError(name, e);
      }
    }
  }
}
