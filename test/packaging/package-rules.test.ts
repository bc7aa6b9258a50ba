// The Linux package's rules for what it ships and what it depends on, on small made-up inputs.
import { checkEngines, nodeFloor, runtimeImports } from "../../scripts/package-linux.mjs";

test("the built code's package imports are found, static, dynamic and required, and Node's own modules and strings are left out", () => {
  // `path` is a Node module even without the `node:` prefix, `./chunk-1.js` is a relative file,
  // and `not-code` sits inside a string literal, so none of the three may be reported.
  const source = [
    'import fs from "node:fs";',
    'import path from "path";',
    'import { WebSocketServer } from "ws";',
    'import spawn from "cross-spawn/lib/enoent.js";',
    'export { parse } from "@scope/pkg";',
    'import "./chunk-1.js";',
    'const oauth = () => import("@mariozechner/pi-ai/oauth");',
    'const { parseTree } = require("jsonc-parser");',
    'const text = "import(\\"not-code\\")";',
  ].join("\n");
  // `toEqual` also checks the order: names come sorted, not in source order (`ws` is imported
  // early but listed last), and subpaths are kept whole.
  expect(runtimeImports([source])).toEqual([
    "@mariozechner/pi-ai/oauth",
    "@scope/pkg",
    "cross-spawn/lib/enoent.js",
    "jsonc-parser",
    "ws",
  ]);
});

test.each([
  [">=20.19", "20.19"],
  [">= 22.12.0", "22.12.0"],
  ["^20.19", null],
  [">=20 <25", null],
  [undefined, null],
])("engines.node %s gives the Debian floor %s", (node, floor) => {
  // A null floor marks a range that must be refused: a caret, an upper bound or no value at all.
  if (floor) expect(nodeFloor({ node })).toBe(floor);
  else expect(() => nodeFloor({ node })).toThrow('of the form ">=X.Y"');
});

// With a floor of 20.19, `^20.17.0 || >=22.9.0` passes because its first half covers 20.19, though
// it skips 21; `^22` starts too late.
test.each([
  ["no engines", undefined, true],
  ["an open floor below ours", ">=18", true],
  ["a range with a gap above our floor", "^20.17.0 || >=22.9.0", true],
  ["a floor above ours", ">=22.12.0", false],
  ["another major line only", "^22", false],
])("a shipped package with %s is accepted: %s", (_name, node, accepted) => {
  const packages = [
    { name: "dep", version: "1.0.0", location: "node_modules/dep", engines: node ? { node } : undefined },
  ];
  if (accepted) expect(() => checkEngines(packages, "20.19")).not.toThrow();
  else expect(() => checkEngines(packages, "20.19")).toThrow("dep@1.0.0 (node");
});
