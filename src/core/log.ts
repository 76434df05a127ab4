/** The diagnostic log: two levels, never shown to the user. */
export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}
