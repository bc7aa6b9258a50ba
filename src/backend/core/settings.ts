/** The per-user settings document. Keys may be dotted ("windowState.isMaximized"); every set is on disk at once. */
export interface SettingsStore {
  readonly path: string;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}
