/*
 * Exercises the dialog's parts together through a small owner component that holds the open state.
 * The table sends one closing gesture per row and checks whether the dialog survives it, with and
 * without preventClose. The remaining cases cover the close button's own action, the movement of
 * focus in and back out, and the default context outside any dialog.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useContext, useState } from "react";
import { Dialog, DialogClose, DialogContent, DialogContext, DialogHeader, DialogTitle } from "./dialog";

/**
 * The opener is a plain button rather than a Radix trigger, so returning focus depends on the
 * dialog content remembering the focused element. Done sets the state directly, while the cross
 * button goes through the shared context.
 */
function Owner({ preventClose = false, onClose = () => {} }: { preventClose?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent preventClose={preventClose}>
          <DialogHeader>
            <DialogTitle>Add Provider</DialogTitle>
            <DialogClose onClick={onClose} />
          </DialogHeader>
          <input aria-label="Key" />
          <button type="button" onClick={() => setOpen(false)}>
            Done
          </button>
        </DialogContent>
      </Dialog>
    </>
  );
}

const openDialog = () => {
  const opener = screen.getByRole("button", { name: "Open" });
  // fireEvent.click does not move focus as a real click may, so the opener is focused by hand;
  // otherwise there would be no opener for focus to return to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
};
function clickBackdrop() {
  // Radix detects outside presses from pointer events, so a click event alone would not stand for
  // the whole gesture.
  const backdrop = screen.getByTestId("dialog-backdrop");
  fireEvent.pointerDown(backdrop, { button: 0 });
  fireEvent.pointerUp(backdrop, { button: 0 });
  fireEvent.click(backdrop, { button: 0 });
}
const dialogShown = () => screen.queryByRole("dialog") !== null;

describe("Dialog", () => {
  // The last column is whether the dialog remains open. preventClose blocks Escape and the
  // backdrop, but not the cross button, which calls onOpenChange(false) without passing through
  // the guard.
  it.each([
    ["Escape", false, () => fireEvent.keyDown(document.body, { key: "Escape" }), false],
    ["Escape with preventClose", true, () => fireEvent.keyDown(document.body, { key: "Escape" }), true],
    ["a backdrop click", false, clickBackdrop, false],
    ["a backdrop click with preventClose", true, clickBackdrop, true],
    [
      "the cross button with preventClose",
      true,
      () => fireEvent.click(screen.getByRole("button", { name: "Close" })),
      false,
    ],
    ["a Done button inside", false, () => fireEvent.click(screen.getByRole("button", { name: "Done" })), false],
  ])("%s → still open: %s", async (_name, preventClose, gesture: () => unknown, stillOpen) => {
    render(<Owner preventClose={preventClose} />);
    openDialog();
    expect(dialogShown()).toBe(true);
    // Outside presses count only from the next task on, so the press that opened a dialog cannot close it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The async act lets effects and state updates caused by the gesture settle before the result
    // is read.
    await act(async () => {
      gesture();
    });
    expect(dialogShown()).toBe(stillOpen);
  });

  it("runs the cross button's own action before closing, and names it", () => {
    const calls: string[] = [];
    render(<Owner onClose={() => calls.push("own")} />);
    openDialog();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(calls).toEqual(["own"]);
    expect(dialogShown()).toBe(false);
  });

  it("shows nothing while closed, moves focus inside while open, and gives it back after", async () => {
    render(<Owner />);
    expect(dialogShown()).toBe(false);
    const opener = openDialog();
    const dialog = screen.getByRole("dialog", { name: "Add Provider" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Tab from the last control wraps to the first instead of leaving the dialog.
    const done = screen.getByRole("button", { name: "Done" });
    // A simulated Tab has no browser default that moves focus, so the wrap seen here is done by
    // Radix's own key handler at the edge of the dialog.
    done.focus();
    fireEvent.keyDown(done, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close" }));
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Radix hands focus back in a timer after the content unmounts, so one task must pass before
    // checking the opener.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(opener);
  });

  it("outside any dialog the shared state says closed and closing does nothing", () => {
    // Filled during render, so the context value can be examined after Probe has drawn nothing.
    let seen: { open: boolean; onOpenChange: (open: boolean) => void } | null = null;
    function Probe() {
      seen = useContext(DialogContext);
      return null;
    }
    render(<Probe />);
    expect(seen!.open).toBe(false);
    expect(() => seen!.onOpenChange(false)).not.toThrow();
  });
});
