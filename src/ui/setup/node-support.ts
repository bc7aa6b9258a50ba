import { isNodeUnsupported, OPENCLAW_NODE_RANGE } from "../../shared/node-requirement";
import { translate } from "../locales/translate";

/** The Node.js row's warning when OpenClaw would not run on the Node.js found, else undefined. */
export function nodeSupportWarning(version: string | undefined, language: string): string | undefined {
  if (!isNodeUnsupported(version)) return undefined;
  return translate(language, "setup.nodeUnsupported", { range: OPENCLAW_NODE_RANGE });
}
