/**
 * Either a host with its reason, or an error and no host.
 */
export type HostChoice =
  | { host: "electron" | "browser"; why: string; error?: undefined }
  | { error: string; host?: undefined };
export function chooseHost(env: Record<string, string | undefined>, electronInstalled: boolean): HostChoice;
