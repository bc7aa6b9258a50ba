/*
 * Renders controls from the provider, setup, dashboard and restart areas in their busy state and
 * holds them all to one rule for waiting text. Each table row gives a name, an element already
 * busy through its props, and the label expected at once. The shared body then advances fake time
 * past the threshold and expects the same label followed by the seconds.
 */
import type { ReactElement } from "react";
import { MemoryRouter } from "react-router";
import { act, render, screen } from "@testing-library/react";
import { INITIAL_GATEWAY_STATE } from "../../shared/openclaw-state";
import { ConnectionCard } from "../dashboard/connection-card";
import { DefaultModelBlock } from "../providers/default-model-block";
import { KeySaveField } from "../providers/key-save-field";
import { ProviderRow } from "../providers/provider-row";
import { ActionCard } from "../setup/action-card";
import { INITIAL_APP_STATE, useAppStore } from "../state/app-store";
import { RestartBanner } from "./restart-banner";

// Every control whose operation can take longer than 2 s says what it waits for and, from then on, for how long.

beforeEach(() => {
  useAppStore.setState(INITIAL_APP_STATE);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const none = () => undefined;
/**
 * With the phase "stopped", the connection card passes no start time to its wait indicator, so the
 * count begins at mount; `since: 1` would otherwise give an enormous number of seconds.
 */
const gateway = { ...INITIAL_GATEWAY_STATE, phase: "stopped" as const, since: 1 };
/**
 * Builds an open provider row with one operation under way; the flag left out defaults to false,
 * so only one wait label is expected.
 */
const row = (changes: { saving?: boolean; removing?: boolean }) => (
  <ProviderRow
    entry={{ provider: "moonshot", status: "ok", profiles: [] }}
    open
    onToggle={none}
    keyInput="sk-1"
    onKeyInput={none}
    saving={changes.saving ?? false}
    onSave={none}
    removing={changes.removing ?? false}
    onDelete={none}
  />
);

test.each<[string, ReactElement, string]>([
  [
    "a key save",
    <KeySaveField
      key="k"
      value="sk-1"
      onChange={none}
      placeholder=""
      canSave={false}
      saving
      onSave={none}
      inputClassName=""
    />,
    "Saving...",
  ],
  ["a key save in its row", row({ saving: true }), "Saving..."],
  ["a removal", row({ removing: true }), "Removing..."],
  ["a restart", <RestartBanner key="r" message="Changed." restarting error="" onRestart={none} />, "Restarting..."],
  [
    "a default model",
    <DefaultModelBlock
      key="d"
      defaultModel="zai/glm-5"
      chosen
      hasProvider
      warn={false}
      available={[]}
      input="zai/glm-5"
      onInput={none}
      setting
      error=""
      confirmed={null}
      onSet={none}
    />,
    "Setting...",
  ],
  [
    "Setup's start",
    <ActionCard key="a" allReady installKnown gateway={gateway} busy startError={null} onRun={none} onStop={none} />,
    "Starting gateway, this may take up to 20 seconds...",
  ],
  [
    "the Dashboard's start",
    <ConnectionCard key="c" gateway={gateway} setUp canStart starting startError={null} onStart={none} />,
    "Starting...",
  ],
])("%s shows its seconds from 2 s on", (_name, element, label) => {
  // A react-router link throws when no router surrounds it, so every row gets one, whether or not
  // it draws a link.
  render(<MemoryRouter>{element}</MemoryRouter>);
  // getByTestId throws on no match or several, so this also requires exactly one indicator per
  // control.
  const waiting = () => screen.getByTestId("waiting").textContent;
  expect(waiting()).toBe(label);
  act(() => vi.advanceTimersByTime(3100));
  // 3,100 ms counts as 3 whole seconds; the space before the number is the text node the indicator
  // adds for readers.
  expect(waiting()).toBe(`${label} 3 s`);
});
