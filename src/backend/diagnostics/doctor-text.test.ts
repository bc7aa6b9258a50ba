/*
 * Pins how doctor's printed output becomes findings or titled sections, using recorded outputs
 * from the testing folder for the real shapes and short inline strings for the edge cases. Both
 * parsers take a string and return data, so no command runs here and the cases share no state.
 * Whole results are mostly compared at once, which makes order and count part of what is checked.
 */
import fs from "node:fs";
import path from "node:path";
import { parseDoctorJson, parseDoctorText } from "./doctor-text";

// The fixtures are excerpts of what the real releases printed: `doctor --non-interactive` of 2026.5.7, `doctor
// --json` and `doctor --fix --non-interactive` of 2026.9.6, each in a fresh home.
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, "testing", name), "utf8");

describe("parseDoctorJson", () => {
  it("reads 2026.9.6's report: its verdict and each finding's id, severity, words, hint and path", () => {
    const report = parseDoctorJson(fixture("doctor-2026.9.6.json"));
    // Optional chaining lets a null report fail here as a plain mismatch instead of throwing a
    // TypeError.
    expect(report?.healthy).toBe(false);
    expect(report?.findings).toEqual([
      expect.objectContaining({
        checkId: "core/doctor/node-hosting-preconditions",
        severity: "warning",
        message: expect.stringMatching(/^Gateway is only bound to loopback/),
        path: "gateway.bind",
        fixHint: expect.stringMatching(/^If an edge proxy/),
      }),
      expect.objectContaining({
        checkId: "core/doctor/security",
        message: "WARNING: openclaw.json contains plaintext secret-bearing config fields.",
        fixHint: expect.stringContaining("Paths: gateway.auth.token"),
      }),
    ]);
  });

  // The two unreadable texts return null before JSON.parse: one has no brace at all, the other an
  // opening brace but no closing one. `{"ok":true}` does parse and is rejected because `findings`
  // is not an array. In the case without a verdict, "warning" differs from "info", which alone
  // makes it unhealthy.
  test.each([
    ["notice lines before the object", '[openclaw] notice\n{"ok":true,"findings":[]}', { healthy: true, findings: [] }],
    [
      "a finding without words is left out; a missing severity reads as info",
      '{"ok":false,"findings":[{"checkId":"a"},{"checkId":"b","message":"B"}]}',
      { healthy: false, findings: [{ checkId: "b", severity: "info", message: "B" }] },
    ],
    [
      "no verdict: judged by its findings",
      '{"findings":[{"checkId":"c","severity":"warning","message":"C"}]}',
      { healthy: false, findings: [{ checkId: "c", severity: "warning", message: "C" }] },
    ],
    ["no findings list", '{"ok":true}', null],
    ["not JSON", "error: unknown option '--json'", null],
    ["broken JSON", '{"ok":true,"findings":[', null],
  ])("%s", (_name, output, expected) => {
    expect(parseDoctorJson(output)).toEqual(expected);
  });
});

describe("parseDoctorText", () => {
  it("gives 2026.5.7's blocks by title, without banner, frame, boxes or padding, wrapped lines joined", () => {
    const sections = parseDoctorText(fixture("doctor-2026.5.7.txt"));
    expect(sections.map((section) => section.title)).toEqual(["Command owner", "State integrity", "Skills status", ""]);
    const [owner, integrity, skills, loose] = sections;
    expect(owner.lines[0]).toBe("No command owner is configured.");
    expect(owner.lines[1]).toBe(
      "A command owner is the human operator account allowed to run owner-only commands and approve dangerous actions, including /diagnostics, /export-trajectory, /config, and exec approvals.",
    );
    // Rows starting with "- " are not joined to the row above, however full that one is. The OAuth
    // item is longer than 72 columns, so it also shows that its continuation is put back.
    expect(integrity.lines).toEqual([
      "- State directory permissions are too open (~/.openclaw). Recommend chmod 700.",
      "- Config file is group/world readable (~/.openclaw/openclaw.json). Recommend chmod 600.",
      "- OAuth dir not present (~/.openclaw/credentials). Skipping create because no WhatsApp/pairing channel config is active.",
      "- CRITICAL: Session store dir missing (~/.openclaw/agents/main/sessions).",
    ]);
    // Short lines of a narrow box are lines of their own, not one wrapped sentence.
    expect(skills.lines).toEqual(["Eligible: 8", "Missing requirements: 45", "Blocked by allowlist: 0"]);
    expect(loose.lines).toEqual(['Run "openclaw doctor --fix" to apply changes.']);
    expect(JSON.stringify(sections)).not.toMatch(/[│╮╯├┌└▄█]/u);
  });

  it("keeps 2026.9.6's loose finding lines of a --fix run, in order, before its blocks", () => {
    // The "fix:" line keeps its two leading spaces because loose lines lose only trailing
    // whitespace; margin removal applies to rows inside blocks.
    expect(parseDoctorText(fixture("doctor-fix-2026.9.6.txt"))).toEqual([
      {
        title: "",
        lines: [
          expect.stringMatching(/^\[warning\] core\/doctor\/node-hosting-preconditions gateway\.bind - Gateway/),
          expect.stringMatching(/^ {2}fix: If an edge proxy/),
        ],
      },
      { title: "Plugin registry", lines: ["Plugin registry refreshed: 40/63 enabled plugins indexed."] },
    ]);
  });

  it("drops colour codes and keeps a block that was never closed", () => {
    // Colour codes must go first, since the block patterns are anchored at the line's start. The
    // final newline yields an empty line, which is no box row and so closes the block.
    const coloured = "\u001b[36m◇  Gateway ──╮\u001b[39m\n│  \u001b[33mGateway not running.\u001b[39m  │\n";
    expect(parseDoctorText(coloured)).toEqual([{ title: "Gateway", lines: ["Gateway not running."] }]);
  });
});
