/*
 * Runs the wait indicator under fake timers, which also drive Date.now, so no real time passes.
 * Each case renders it, advances the clock inside act so that state updates reach the page, and
 * reads the text back. Store state is reset before each test, so the language set by the last case
 * does not carry over.
 */
import { act, render, screen } from "@testing-library/react";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { Waiting } from "./waiting";

const seconds = () => screen.queryByTestId("wait-seconds")?.textContent ?? null;

beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("Waiting", () => {
  it("says what it waits for at once, and from 2 s on for how long, counting up", () => {
    render(<Waiting label="Saving..." />);
    expect(screen.getByTestId("waiting").textContent).toBe("Saving...");
    act(() => vi.advanceTimersByTime(1900));
    expect(seconds()).toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(seconds()).toBe("2 s");
    act(() => vi.advanceTimersByTime(9000));
    expect(seconds()).toBe("11 s");
  });

  it("counts from when the operation began elsewhere, across a redraw of the page", () => {
    // Part seconds are dropped: 7,500 ms reads "7 s", and 1,000 ms later 8,500 ms reads "8 s".
    // Counted from the second mount, no number would show yet.
    const since = Date.now() - 7_500;
    const view = render(<Waiting label="Starting..." since={since} />);
    expect(seconds()).toBe("7 s");
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    render(<Waiting label="Starting..." since={since} />);
    expect(seconds()).toBe("8 s");
  });

  it("counts in Chinese", () => {
    act(() => useAppStore.getState().setLanguage("zh"));
    render(<Waiting label="正在保存..." />);
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId("waiting").textContent).toBe("正在保存... 3 秒");
  });
});
