export type BusListener = (payload?: unknown) => void;

/**
 * App-wide named events, delivered synchronously in the order listeners were added. A listener
 * that throws is reported and the others still get the event.
 */
export class MessageBus {
  private readonly listeners = new Map<string, BusListener[]>();

  constructor(private readonly onError: (name: string, error: unknown) => void = () => {}) {}

  on(name: string, listener: BusListener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  /** Removes this listener only; other pages' listeners for the name stay. */
  off(name: string, listener: BusListener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  /** Events posted while nobody listens are lost. */
  emit(name: string, payload?: unknown): void {
    // A copy, so a listener that removes itself does not skip the next one.
    for (const l of [...(this.listeners.get(name) ?? [])]) {
      try {
        l(payload);
      } catch (e) {
        this.onError(name, e);
      }
    }
  }
}
