// Where OpenClaw keeps its files, relative to the user's home folder. The back-end joins these onto the home folder
// it runs with; the pages use them to name a file in a sentence.

/** OpenClaw's own folder in the home folder. */
export const OPENCLAW_DIR = ".openclaw";

/** OpenClaw's configuration file, inside `OPENCLAW_DIR`. */
export const OPENCLAW_CONFIG_FILE = "openclaw.json";

/** The default agent's credential file of releases before 2026.6.5, inside `OPENCLAW_DIR`. */
export const AUTH_PROFILES_SEGMENTS = ["agents", "main", "agent", "auth-profiles.json"] as const;

/** The folder of OpenClaw's stability records (one JSON file per start failure or stop time-out), inside `OPENCLAW_DIR`. */
export const STABILITY_RECORDS_SEGMENTS = ["logs", "stability"] as const;
