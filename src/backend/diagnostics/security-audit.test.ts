/*
 * Runs the security audit and its fix against a shell script standing in for `openclaw`, so the
 * argument list, the parsing of the answer and the shape of the result are tested together. Tests
 * that run a command give `deps` shell code keyed by the whole argument list, and the two JSON
 * fixtures supply full answers. The last test skips the command and hands altered data straight to
 * `readAuditReport`.
 */
import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { readAuditReport, runSecurityAudit, runSecurityFix } from "./security-audit";
import { fakeOpenClaw } from "./testing/kit";

afterAll(removeTempDirs);

// What 2026.9.6 answered in a fresh home (files 0644/0755): one critical finding, exit code 0.
const fixtures = path.join(__dirname, "testing");
const audit = path.join(fixtures, "security-audit-2026.9.6.json");
const fix = path.join(fixtures, "security-audit-fix-2026.9.6.json");

function deps(answers: Record<string, string>) {
  const openclaw = fakeOpenClaw(answers);
  const locks: string[] = [];
  return {
    openclaw,
    locks,
    deps: {
      cli: openclaw.cli,
      openclaw: {
        // Records that the lock was taken, then runs the work at once; it shows that the fix goes
        // through the lock, not that the lock excludes anyone.
        withConfigLock: async <T>(fn: () => Promise<T>) => {
          locks.push("lock");
          return fn();
        },
      },
      secrets: () => ["Planted-0123456789"],
    },
  };
}

test("the audit's verdict is its summary, even though the command exits 0 with a critical finding", async () => {
  const { deps: d } = deps({ "security audit --json": `cat "${audit}"; exit 0` });
  const result = await runSecurityAudit(d);
  expect(result).toMatchObject({ ok: true, summary: { critical: 1, warn: 2, info: 1 } });
  // `toMatchObject` does not narrow the union type, so this check is what lets `findings` be read
  // below.
  if (!result.ok) throw new Error("no report");
  expect(result.findings.find((finding) => finding.severity === "critical")).toEqual({
    checkId: "fs.config.perms_world_readable",
    severity: "critical",
    title: "Config file is world-readable",
    detail: "/home/user/.openclaw/openclaw.json mode=644; config can contain tokens and private settings.",
    remediation: "chmod 600 /home/user/.openclaw/openclaw.json",
  });
});

test("the safe fix runs under the config lock and says what it changed and made private", async () => {
  const { deps: d, locks, openclaw } = deps({ "security audit --fix --json": `cat "${fix}"` });
  const result = await runSecurityFix(d);
  expect(locks).toEqual(["lock"]);
  // One call only: the audit after the fix comes from `report` in the same answer, not from a
  // second run.
  expect(openclaw.calls()).toEqual(["security audit --fix --json"]);
  expect(result).toMatchObject({
    ok: true,
    changes: ["channels.telegram.groupPolicy=open -> allowlist"],
    tightened: ["/home/user/.openclaw", "/home/user/.openclaw/openclaw.json"],
    errors: [],
    audit: { ok: true, summary: { critical: 0, warn: 1, info: 1 } },
  });
});

test.each([
  [
    "a failure in OpenClaw's words",
    'echo "Error: config file is not valid JSON" >&2; exit 1',
    "config file is not valid JSON",
  ],
  ["an answer without a report", "echo '{\"ts\":1}'", "OpenClaw's audit answered no report."],
])("the audit reports %s", async (_name, body, detail) => {
  // The first body leaves standard output empty, so parsing fails and the detail comes from
  // standard error without its "Error: " prefix. The second parses, but has no `summary` or
  // `findings`.
  const { deps: d } = deps({ "security audit --json": body });
  await expect(runSecurityAudit(d)).resolves.toEqual({ ok: false, reason: "failed", detail });
});

test("readAuditReport masks secrets OpenClaw quoted and counts a missing severity as 0", () => {
  const answer = JSON.parse(fs.readFileSync(audit, "utf8"));
  // The fixture has one critical finding, yet 2 is expected back: the summary is taken as given,
  // never recounted from the findings.
  answer.summary = { critical: 2 };
  answer.findings[1].detail = "token Planted-0123456789 is too short";
  expect(readAuditReport(answer, ["Planted-0123456789"])).toMatchObject({
    summary: { critical: 2, warn: 0, info: 0 },
    findings: expect.arrayContaining([expect.objectContaining({ detail: "token •••••• is too short" })]),
  });
  expect(readAuditReport({ findings: [] })).toBeNull();
});
