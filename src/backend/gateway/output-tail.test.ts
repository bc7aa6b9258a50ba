/*
 * Pins how chunks are joined, blank lines dropped and long lines cut, with limits small enough (3
 * lines, 10 characters) for a few short chunks to reach both.
 */
import { OutputTail } from "./output-tail";

test("keeps the last lines of both streams in arrival order, joining lines split across chunks", () => {
  const tail = new OutputTail(3, 10);
  tail.add("stdout", "one\ntw");
  tail.add("stderr", "err\r\n\n");
  tail.add("stdout", "o\nthree is a long line\nfou");
  expect(tail.text()).toBe(["two", "three is a…", "fou"].join("\n"));
  tail.add("stdout", "r\n");
  expect(tail.text()).toBe(["two", "three is a…", "four"].join("\n"));
  expect(new OutputTail().text()).toBe("");
});
