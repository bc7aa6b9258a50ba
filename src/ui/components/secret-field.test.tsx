/*
 * Renders the inputs that take secrets and checks the attributes meant to keep password managers
 * away. Channel fields come from the registry, so a password field added there is tested without a
 * new row here. Masked fields must be "password" with "new-password", whereas the pasted login
 * code stays visible as "text" with "off".
 */
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { ChannelFieldInput } from "../channels/channel-field-input";
import { CHANNEL_REGISTRY } from "../channels/registry";
import { KeySaveField } from "../providers/key-save-field";
import { OAuthPromptBox } from "../providers/oauth/oauth-prompt-box";

const noop = () => undefined;
const secretChannelFields = CHANNEL_REGISTRY.flatMap((channel) =>
  channel.fields.filter((field) => field.type === "password"),
);

// Chromium offered "Save password?" for API keys and bot tokens typed into the app; every field that takes a
// secret carries the marks that keep browsers and password managers from offering to store or fill it.
describe("fields that take a secret", () => {
  // Each row holds a function, so its element is created only when its own test runs.
  it.each<[string, () => ReactElement, string, string]>([
    [
      "a provider's API key",
      () => (
        <KeySaveField
          value=""
          onChange={noop}
          placeholder="sk-…"
          canSave={false}
          saving={false}
          onSave={noop}
          inputClassName=""
        />
      ),
      "password",
      "new-password",
    ],
    ...secretChannelFields.map((field): [string, () => ReactElement, string, string] => [
      `the channel field ${field.key}`,
      () => <ChannelFieldInput field={field} value="" onChange={noop} />,
      "password",
      "new-password",
    ]),
    [
      "a code pasted back from a login page",
      () => (
        <OAuthPromptBox
          prompt={{ message: "Paste the redirect URL", placeholder: "" }}
          input=""
          onInput={noop}
          onAnswer={noop}
        />
      ),
      "text",
      "off",
    ],
  ])("%s", (_name, element, type, autocomplete) => {
    const { container } = render(element());
    // Only the first input in the rendered control is examined.
    const input = container.querySelector("input") as HTMLInputElement;
    expect(input.type).toBe(type);
    expect(input.getAttribute("autocomplete")).toBe(autocomplete);
    for (const mark of ["data-1p-ignore", "data-lpignore", "data-bwignore"])
      expect(input.getAttribute(mark)).toBe("true");
  });

  // An empty registry filter would add no rows and leave the table passing; this minimum makes
  // such a loss fail.
  it("covers every secret a channel asks for", () => {
    expect(secretChannelFields.length).toBeGreaterThanOrEqual(3);
  });
});
