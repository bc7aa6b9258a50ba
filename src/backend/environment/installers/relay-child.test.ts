/*
 * Runs real child processes through the relay and checks what a recording page receives. Output,
 * start failures and exit codes all pass through one reporter, which has to end with a single exit
 * event unless the page was closed. The timed test depends on its sleeps being well apart.
 */
import fs from "node:fs";
import path from "node:path";
import { fakePath, makeTempDir, removeTempDirs, writeFakeCommand } from "@test-support/fake-commands";
import { createInstallReporter } from "./install-reporter";
import { relayChild } from "./relay-child";
import { recordingPage, settle } from "./testing/recording-page";

afterAll(removeTempDirs);

function relay(page: ReturnType<typeof recordingPage>, command: string, env: NodeJS.ProcessEnv) {
  const reporter = createInstallReporter(page);
  relayChild(reporter, command, [], { env, platform: "linux" }, (code) => {
    reporter.sendExit(code);
    // The reporter must drop this second exit, so 99 may never show up in `page.exits`.
    reporter.sendExit(99);
  });
}

it("relays megabytes of output whole and in order, with one exit", async () => {
  const bin = makeTempDir();
  // About 4 MiB of three-byte lines ("é\n"): the 64 KiB pipe chunks split characters all along the way.
  writeFakeCommand(bin, "chatty", "yes é | head -c 4194303; echo done >&2");
  const page = recordingPage();
  relay(page, "chatty", { PATH: fakePath(bin) });
  expect(await page.exit()).toBe(0);
  await settle();
  const text = page.text();
  // U+FFFD is what a decoder emits for half a character. A 65536-byte chunk holds 21845 lines and
  // one byte more, so it ends inside an "é".
  expect(text.includes("\uFFFD")).toBe(false);
  // 4194303 bytes at three per line make 1398101 whole lines. "done" comes from the other stream
  // and may land between any two chunks, so it is cut out first.
  expect(text.replace("done\n", "")).toBe("é\n".repeat(1398101));
  expect(page.exits).toEqual([0]);
});

it("a closed page gets nothing more, and the child runs on to its end", async () => {
  const bin = makeTempDir();
  const marker = path.join(bin, "finished");
  writeFakeCommand(bin, "slow", `echo started; sleep 0.4; echo later; touch "${marker}"; exit 2`);
  const page = recordingPage();
  relay(page, "slow", { PATH: fakePath(bin) });
  await new Promise((resolve) => setTimeout(resolve, 200));
  // At 200 ms "started" has arrived and the child still sleeps, until 400 ms.
  page.closed = true;
  await new Promise((resolve) => setTimeout(resolve, 600));
  // The marker is touched after "later" was written, so it proves the child outlived the closing
  // and was not stopped by it.
  expect(fs.existsSync(marker)).toBe(true);
  expect(page.output).toEqual(["started\n"]);
  expect(page.exits).toEqual([]);
});

it.each([
  ["missing", (bin: string) => bin, "Error: spawn missing ENOENT\n"],
  [
    "not executable",
    (bin: string) => {
      // Mode 644 lets the file be found but not executed, which gives EACCES instead of ENOENT.
      fs.writeFileSync(path.join(bin, "missing"), "x", { mode: 0o644 });
      return bin;
    },
    "Error: spawn missing EACCES\n",
  ],
])("a program that is %s: one error line, exit 1 once", async (_name, setup, line) => {
  const bin = setup(makeTempDir());
  const page = recordingPage();
  relay(page, "missing", { PATH: bin });
  expect(await page.exit()).toBe(1);
  await settle();
  expect(page.output).toEqual([line]);
  expect(page.exits).toEqual([1]);
});

it("a child ended by a signal exits with 1", async () => {
  const bin = makeTempDir();
  // The shell kills itself, so Node.js reports a null exit code, which the relay turns into 1.
  writeFakeCommand(bin, "killed", "kill -9 $$");
  const page = recordingPage();
  relay(page, "killed", { PATH: fakePath(bin) });
  expect(await page.exit()).toBe(1);
});
