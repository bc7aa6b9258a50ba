/*
 * Checks which pictures the page's copy accepts, first through the mounted feed with a fake
 * bridge, then by calling the store's feed directly. Both ways end in the same comparison of the
 * held picture with the next one.
 */
import { act, render, screen } from "@testing-library/react";
import { createFakeDesktop, deferred, uninstallDesktop } from "../testing/fake-desktop-api";
import { picture, resetPicture } from "../testing/openclaw-state";
import { useOpenClaw, useOpenClawState } from "./openclaw-state";
import { useOpenClawStateFeed } from "./use-openclaw-state-feed";

afterEach(() => {
  uninstallDesktop();
  resetPicture();
});

function Phase() {
  useOpenClawStateFeed();
  const phase = useOpenClaw((state) => state.gateway.phase);
  return <p data-testid="phase">{phase}</p>;
}

test("the page asks for the picture once and then follows the back-end's events; an overtaken answer is dropped", async () => {
  // Held open so that the test decides when the answer arrives, here after the event.
  const answer = deferred<unknown>();
  const fake = createFakeDesktop("linux", { "state:get": () => answer.promise });
  fake.install();
  render(<Phase />);
  expect(screen.getByTestId("phase").textContent).toBe("unknown");
  expect(fake.calls).toEqual([["state:get", []]]);

  const stopped = picture({ gateway: { phase: "stopped" } });
  const running = picture({ gateway: { phase: "running", connected: true } });
  act(() => fake.emit("state:changed", running));
  expect(screen.getByTestId("phase").textContent).toBe("running");
  // The answer left the back-end before that event: it is older, and must not put the page back.
  await act(async () => answer.resolve(stopped));
  expect(screen.getByTestId("phase").textContent).toBe("running");
  // The redraws caused by new pictures have not subscribed again: the feed's effect runs once per
  // mount.
  expect(fake.listenerCount("state:changed")).toBe(1);
});

test("a picture from a back-end that started anew is taken whatever its revision", () => {
  const feed = useOpenClawState.getState().feed;
  feed({ ...picture({ gateway: { phase: "running" } }), epoch: 1, revision: 900 });
  // The epoch outranks the revision: 2/3 replaces 1/900 although 3 is far below 900. Within epoch
  // 2 the revision decides, so 2/2 is then dropped and the phase stays "stopped".
  feed({ ...picture({ gateway: { phase: "stopped" } }), epoch: 2, revision: 3 });
  expect(useOpenClawState.getState().state).toMatchObject({ epoch: 2, revision: 3, gateway: { phase: "stopped" } });
  feed({ ...picture({ gateway: { phase: "starting" } }), epoch: 2, revision: 2 });
  expect(useOpenClawState.getState().state.gateway.phase).toBe("stopped");
});
