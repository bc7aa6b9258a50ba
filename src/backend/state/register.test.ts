/*
 * Checks that a start repair and an OpenClaw update keep out of each other's way through the
 * activity board. The registry and board are real; the faked config check records what the board
 * lists while the repair runs.
 */
import { activityBusyMessage, createActivityBoard } from "../core/activity-board";
import type { BackendContext } from "../core/backend-context";
import { HandlerRegistry } from "../core/handler-registry";
import { registerStateHandlers } from "./register";
import type { StateHub } from "./state-hub";

function setup() {
  const registry = new HandlerRegistry();
  const activity = createActivityBoard();
  const seen: string[][] = [];
  const ctx = {
    registry,
    activity,
    log: { info() {}, error() {} },
    // The repair's first step: what the board says while it runs.
    openclaw: {
      validateConfig: async () => {
        seen.push(activity.running());
        return { valid: true, issues: [], warnings: [] };
      },
    },
  } as unknown as BackendContext;
  // The casts let setup supply only the members these two paths touch.
  registerStateHandlers(ctx, { snapshot: () => ({}), start() {} } as unknown as StateHub);
  const fix = (kind: string) =>
    registry.invoke("gateway:fix-start", { sender: { isDestroyed: () => false, send() {} } }, [kind]);
  return { activity, seen, fix };
}

it("a start repair shows on the activity board while it runs, so an update waits for it", async () => {
  const { activity, seen, fix } = setup();
  await fix("remove-unknown-keys");
  expect(seen).toEqual([["repair"]]);
  // The handler ends the activity in a finally block, so the board is empty again once the repair
  // settles.
  expect(activity.running()).toEqual([]);
});

it("no start repair runs while an OpenClaw update does", async () => {
  const { activity, seen, fix } = setup();
  // The function that would end the update is not kept, so it counts as running throughout.
  activity.begin("openclaw-update");
  await expect(fix("repair")).resolves.toEqual({
    success: false,
    error: activityBusyMessage("openclaw-update"),
    message: { code: "activity.busy", values: { activity: "openclaw-update" } },
  });
  // The refusal comes before the repair's first step.
  expect(seen).toEqual([]);
});
