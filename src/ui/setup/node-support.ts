import { isNodeUnsupported, OPENCLAW_NODE_RANGE } from "../../shared/node-requirement";

// Not in the translation tables yet; kept here, in both languages, until it has a key of its own.
const UNSUPPORTED_NODE: Record<string, string> = {
  en: "OpenClaw needs Node.js {range}. Install a supported version.",
  zh: "OpenClaw 需要 Node.js {range}。请安装受支持的版本。",
};

/** The Node.js row's warning when OpenClaw would not run on the Node.js found, else undefined. */
export function nodeSupportWarning(version: string | undefined, language: string): string | undefined {
  if (!isNodeUnsupported(version)) return undefined;
  return (UNSUPPORTED_NODE[language] ?? UNSUPPORTED_NODE.en).replace("{range}", OPENCLAW_NODE_RANGE);
}
