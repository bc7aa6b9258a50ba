/*
 * Checks when a section opens and folds, and how the running indicator counts time. A small
 * wrapper renders the section and hands its status setter to the tests, which then change the
 * status from outside as the page would. The open or closed choice is written to the app store, so
 * the store is reset before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { CollapsibleSection } from "./collapsible-section";
import { InstallingIndicator } from "./installing-indicator";
import type { SectionStatus } from "./section-status";

beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => vi.useRealTimers());

/**
 * Does nothing until a Section renders, which replaces it with its own setter. The most recently
 * rendered Section wins.
 */
let setStatus: (status: SectionStatus) => void = () => {};

/**
 * Keeping the status in state lets it change while the section stays mounted, which matters
 * because folding depends on the statuses seen during one display.
 */
function Section({ initial, keepOnceUsed }: { initial: SectionStatus; keepOnceUsed?: boolean }) {
  const [status, set] = useState(initial);
  setStatus = set;
  return (
    <CollapsibleSection step={2} title="API Authentication" status={status} keepOnceUsed={keepOnceUsed}>
      <p>body</p>
      <button type="button">Set</button>
    </CollapsibleSection>
  );
}

/**
 * A closed section removes its body from the document instead of hiding it, so absence means
 * closed.
 */
const isOpen = () => screen.queryByText("body") !== null;
const setButton = () => screen.getByRole("button", { name: "Set" });
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("CollapsibleSection", () => {
  it("reads '2. API Authentication' and toggles from anywhere on its header, storing the choice", () => {
    render(<Section initial="pending" />);
    const header = screen.getByRole("button", { name: /2\. API Authentication/ });
    expect(isOpen()).toBe(true);
    fireEvent.click(header);
    expect(isOpen()).toBe(false);
    // The choice is stored under the step number, which is 2 in the wrapper.
    expect(useAppStore.getState().setupSectionsOpen[2]).toBe(false);
    fireEvent.click(header);
    expect(isOpen()).toBe(true);
  });

  it.each<[string, SectionStatus, SectionStatus[], boolean]>([
    ["complete on display closes", "complete", [], false],
    ["complete after pending and optional closes", "pending", ["optional", "complete"], false],
    ["a warning first keeps it open, even once complete", "pending", ["warning", "complete"], true],
    ["pending stays open", "pending", ["optional", "pending"], true],
  ])("%s", (_name, initial, changes, open) => {
    render(<Section initial={initial} />);
    // A separate act per status makes the section see the steps in between. Batched together,
    // "warning" then "complete" would arrive as "complete" alone and the third row would lose its
    // meaning.
    for (const status of changes) act(() => setStatus(status));
    expect(isOpen()).toBe(open);
  });

  it.each<[string, boolean, () => void, boolean]>([
    ["one kept once used stays open when a click in it completes the step", true, () => click("Set"), true],
    ["and when a key pressed in it does", true, () => fireEvent.keyDown(setButton(), { key: "Enter" }), true],
    ["one that is not folds all the same", false, () => click("Set"), false],
  ])("%s", (_name, keepOnceUsed, work, open) => {
    render(<Section initial="pending" keepOnceUsed={keepOnceUsed} />);
    // A simulated keydown does not cause a click, so the Enter row checks the keyboard separately
    // from the mouse.
    work();
    act(() => setStatus("complete"));
    expect(isOpen()).toBe(open);
  });

  it("after closing by itself, only the user decides; a new display closes a complete section again", () => {
    const first = render(<Section initial="complete" />);
    expect(isOpen()).toBe(false);
    // No name is needed: with the body gone, the header is the sole button.
    fireEvent.click(screen.getByRole("button"));
    act(() => setStatus("pending"));
    // The step completes a second time, yet the section stays open: it folds by itself once per
    // display.
    act(() => setStatus("complete"));
    expect(isOpen()).toBe(true);
    // Removed first, so that the queries below find one section. The store is not reset in
    // between, so the new display folds despite the earlier click to open.
    first.unmount();

    render(<Section initial="complete" />);
    expect(isOpen()).toBe(false);
  });
});

it("InstallingIndicator counts whole seconds from when it is shown", () => {
  // Installed before rendering, so that the indicator's start and its ticks both run on fake time.
  vi.useFakeTimers();
  render(<InstallingIndicator />);
  expect(screen.getByText("Installing... 0s")).toBeTruthy();
  // 2999 ms must read 2s: seconds are cut off, not rounded up to 3.
  act(() => vi.advanceTimersByTime(2999));
  expect(screen.getByText("Installing... 2s")).toBeTruthy();
});
