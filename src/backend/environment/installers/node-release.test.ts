/*
 * Exercises release picking, checksum lookup and architecture choice on literal inputs, with no
 * network or disk access. Expected refusals are compared as whole result objects, so the exact
 * reason strings are part of the contract. An index that is not a list is the exception: it must
 * throw.
 */
import { nodeArch, pickLatestLts, publishedDigest } from "./node-release";

// Position decides, not version comparison: v25.2.0 is skipped because its `lts` is false, and
// v24.16.1 wins because it comes before v22.20.0. The version is validated only after that choice,
// so a malformed first LTS entry ends the search with "bad-version".
describe("pickLatestLts", () => {
  it.each([
    [
      "first LTS entry, newest first",
      [
        { version: "v25.2.0", lts: false },
        { version: "v24.16.1", lts: "Krypton" },
        { version: "v22.20.0", lts: "Jod" },
      ],
      { ok: true, version: "v24.16.1" },
    ],
    ["no LTS at all", [{ version: "v25.2.0", lts: false }], { ok: false, reason: "no-lts" }],
    ["empty index", [], { ok: false, reason: "no-lts" }],
    [
      "a version that would leave the release folder",
      [{ version: "../../evil", lts: "Krypton" }],
      { ok: false, reason: "bad-version", version: "../../evil" },
    ],
    [
      "a version without its v",
      [{ version: "24.16.1", lts: "Krypton" }],
      { ok: false, reason: "bad-version", version: "24.16.1" },
    ],
  ])("%s", (_name, index, expected) => {
    expect(pickLatestLts(index)).toEqual(expected);
  });

  it("refuses an index that is not a list", () => {
    // The arrow function lets `expect` catch the throw; the string needs to match only part of the
    // message.
    expect(() => pickLatestLts({ version: "v24.0.0" })).toThrow("not a list");
  });
});

describe("publishedDigest", () => {
  // Two digests alike but for their last digit, so only whole-digest matching and reading tell them apart.
  const a = `${"ab".repeat(31)}a1`;
  // 31 times "ab" plus two characters makes the 64 hex digits a checksum line needs; the
  // short-digest case cuts one off, and at 63 the line no longer counts.
  const b = `${"ab".repeat(31)}a2`;
  it.each([
    [
      "picks the exact file among look-alikes",
      `${b}  node-v24.1.0-darwin-x64.tar.xz\n${a}  node-v24.1.0-darwin-x64.tar.gz\n`,
      { ok: true, digest: a },
    ],
    ["reads CRLF lines and the binary marker", `${a} *node-v24.1.0-darwin-x64.tar.gz\r\n`, { ok: true, digest: a }],
    [
      "a suffix of another name is no match",
      `${a}  xnode-v24.1.0-darwin-x64.tar.gz\n`,
      { ok: false, reason: "no published checksum for node-v24.1.0-darwin-x64.tar.gz" },
    ],
    [
      "two lines for the file",
      `${a}  node-v24.1.0-darwin-x64.tar.gz\n${b}  node-v24.1.0-darwin-x64.tar.gz\n`,
      { ok: false, reason: "more than one published checksum for node-v24.1.0-darwin-x64.tar.gz" },
    ],
    [
      "an upper-case digest, read as lower case",
      `${a.toUpperCase()}  node-v24.1.0-darwin-x64.tar.gz\n`,
      { ok: true, digest: a },
    ],
    [
      "a short digest",
      `${a.slice(0, -1)}  node-v24.1.0-darwin-x64.tar.gz\n`,
      { ok: false, reason: "no published checksum for node-v24.1.0-darwin-x64.tar.gz" },
    ],
    [
      "an HTML error page",
      "<html>Not found</html>",
      { ok: false, reason: "no published checksum for node-v24.1.0-darwin-x64.tar.gz" },
    ],
  ])("%s", (_name, text, expected) => {
    expect(publishedDigest(text, "node-v24.1.0-darwin-x64.tar.gz")).toEqual(expected);
  });
});

// Any value other than "arm64" falls back to "x64", which is why ia32 maps there.
it.each([
  ["arm64", "arm64"],
  ["x64", "x64"],
  ["ia32", "x64"],
])("nodeArch(%s) is %s", (arch, expected) => {
  expect(nodeArch(arch)).toBe(expected);
});
