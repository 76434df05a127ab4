/** Whether the device has a network, as the platform knows it. */
export interface NetworkPort {
  readonly online: boolean;
  /** Calls `listener` with the new state on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** A call refused because the device has no network: nothing was sent. */
export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}
