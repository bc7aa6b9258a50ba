/*
 * Checks the page's store directly through getState, and through a small component for the
 * translation hook that reads its language. A fake bridge is installed only where the write of the
 * language matters. The store is one module-wide object shared by all the tests, so each begins by
 * putting the initial values back.
 */
import { act, render, screen } from "@testing-library/react";
import { INITIAL_APP_STATE, useAppStore } from "./app-store";
import { useTranslation } from "../locales/use-translation";
import { createFakeDesktop, uninstallDesktop } from "../testing/fake-desktop-api";

// setState merges, so the values are reset while the store's actions stay in place.
beforeEach(() => useAppStore.setState(INITIAL_APP_STATE));
afterEach(() => uninstallDesktop());

describe("useAppStore", () => {
  it("starts from the initial values", () => {
    const state = useAppStore.getState();
    expect(state).toMatchObject({
      theme: "system",
      language: "en",
      sidebarCollapsed: false,
      setupSectionsOpen: {},
      pairedChannels: {},
    });
  });

  it("replaces the maps on every change and leaves them alone for a key that is not there", () => {
    const store = useAppStore.getState();
    // Kept by reference: the later checks show that a change makes a new map and leaves the one
    // already handed out as it was.
    const before = useAppStore.getState().pairedChannels;
    store.markChannelPaired("telegram:default");
    const marked = useAppStore.getState().pairedChannels;
    expect(marked).not.toBe(before);
    expect(before).toEqual({});
    expect(marked).toEqual({ "telegram:default": true });

    store.unmarkChannelPaired("discord:default");
    expect(useAppStore.getState().pairedChannels).toEqual({ "telegram:default": true });
    store.unmarkChannelPaired("telegram:default");
    expect(useAppStore.getState().pairedChannels).toEqual({});
    expect(marked).toEqual({ "telegram:default": true });

    const sections = useAppStore.getState().setupSectionsOpen;
    store.setSetupSectionOpen(2, false);
    expect(useAppStore.getState().setupSectionsOpen).toEqual({ 2: false });
    expect(sections).toEqual({});
  });

  it("persists the language without waiting, and keeps it in memory only without a bridge", async () => {
    // The write stays unanswered until answer() is called, so the language asserted before that
    // cannot have waited for it.
    let answer!: () => void;
    const desktop = createFakeDesktop("linux", {
      "store:set": () => new Promise<void>((resolve) => (answer = resolve)),
    });
    desktop.install();
    useAppStore.getState().setLanguage("zh");
    expect(useAppStore.getState().language).toBe("zh");
    await Promise.resolve();
    expect(desktop.calls).toEqual([["store:set", ["language", "zh"]]]);
    answer();

    uninstallDesktop();
    expect(() => useAppStore.getState().setLanguage("en")).not.toThrow();
    expect(useAppStore.getState().language).toBe("en");
  });

  it("does not surface a failed settings write", async () => {
    const desktop = createFakeDesktop("linux", { "store:set": () => Promise.reject(new Error("disk full")) });
    desktop.install();
    const unhandled = vi.fn();
    // The store does not hand out the write's promise, so a rejection nobody caught could be seen
    // only on the process.
    process.on("unhandledRejection", unhandled);
    useAppStore.getState().setLanguage("zh");
    // Node.js reports an unhandled rejection after the pending microtasks have run, so the test
    // waits on a timer before it stops listening.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(useAppStore.getState().language).toBe("zh");
  });
});

describe("useTranslation", () => {
  function Probe() {
    const { t, language, translatePrompt } = useTranslation();
    return (
      <p>
        {language} {t("sidebar.dashboard")} {translatePrompt("Your verification code is: 77")}
      </p>
    );
  }

  // Two probes show that every mounted user of the hook follows the store, not just one. The 77
  // must survive the change: the prompt is matched as a pattern and its code carried into the
  // Chinese sentence.
  it("redraws every view with the new language at once", () => {
    render(
      <>
        <Probe />
        <Probe />
      </>,
    );
    expect(screen.getAllByText(/en Dashboard Your verification code is: 77/)).toHaveLength(2);
    act(() => useAppStore.getState().setLanguage("zh"));
    expect(screen.getAllByText(/zh 仪表盘 你的验证码是：77/)).toHaveLength(2);
  });
});
