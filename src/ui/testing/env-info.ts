import type { EnvInfo } from "../../bridge/types";

// Detection records for page tests: everything in place, and nothing installed.

export const READY: EnvInfo = {
  nodeInstalled: true,
  nodeVersion: "24.16.1",
  nodePath: "/usr/local/bin/node",
  openclawInstalled: true,
  openclawVersion: "2026.9.6",
  openclawPath: "/usr/local/bin/openclaw",
  gatewayRunning: false,
  daemonInstalled: false,
  daemonType: null,
};

export const NOTHING: EnvInfo = {
  nodeInstalled: false,
  openclawInstalled: false,
  gatewayRunning: false,
  daemonInstalled: false,
  daemonType: null,
};
