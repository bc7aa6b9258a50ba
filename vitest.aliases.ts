import { fileURLToPath } from "node:url";

// The project-wide test kits (test/support) are imported as "@test-support/…" from every suite, instead of by deep
// relative paths. tsconfig.json names the same alias for the type checker.
export const TEST_ALIASES = {
  "@test-support": fileURLToPath(new URL("./test/support", import.meta.url)),
};
