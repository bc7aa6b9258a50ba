/** The per-user settings document. Keys may be dotted ("windowState.isMaximized"); every set is on disk at once. */
export interface SettingsStore {
  readonly path: string;
  /** Set when the stored settings could not be used and the store started from its defaults; for the pages. */
  readonly warning?: string;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}
