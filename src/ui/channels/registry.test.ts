/*
 * Guards the channel registry's data: its order, each form's fields, and the English texts its
 * keys point to. A changed field or a new channel has to be entered here as well.
 */
import { en } from "../locales";
import { CHANNEL_REGISTRY, DM_POLICIES, getChannelMeta, stepOpenKey } from "./registry";

describe("the channel registry", () => {
  test("comes out in list order whatever order its entries are written in", () => {
    expect(CHANNEL_REGISTRY.map((meta) => meta.id)).toEqual([
      "telegram",
      "discord",
      "slack",
      "whatsapp",
      "signal",
      "feishu",
    ]);
  });

  test("each channel's form, policy step and texts", () => {
    // Flattens each entry to a comparable line, with "*" for a required field: Signal's become
    // "signalNumber:text* cliPath:text". WhatsApp sets no `dmPolicies`, which reads as false.
    const shape = CHANNEL_REGISTRY.map((meta) => [
      meta.id,
      meta.dmPolicies ?? false,
      meta.fields.map((field) => `${field.key}:${field.type}${field.required ? "*" : ""}`).join(" "),
    ]);
    expect(shape).toEqual([
      ["telegram", true, "botToken:password*"],
      ["discord", true, "token:password*"],
      ["slack", true, "botToken:password* appToken:password*"],
      ["whatsapp", false, ""],
      ["signal", true, "signalNumber:text* cliPath:text"],
      ["feishu", true, "appId:text* appSecret:password* domain:select"],
    ]);
    for (const meta of CHANNEL_REGISTRY) {
      expect(en[meta.blurb]).toBeTruthy();
      // `stepOpenKey` builds its key from the id and casts it, so the compiler cannot notice a
      // missing text; this check does.
      expect(en[stepOpenKey(meta.id)!]).toBeTruthy();
      for (const field of meta.fields) {
        for (const key of [field.labelKey, field.placeholderKey, field.helpKey]) if (key) expect(en[key]).toBeTruthy();
        if (field.helpUrl) expect(field.helpUrl).toMatch(/^https:\/\//);
      }
    }
    // Index 2 is `domain`, so this relies on the field order compared above.
    expect(getChannelMeta("feishu")?.fields[2].options).toEqual([
      { label: "Feishu", value: "feishu" },
      { label: "Lark", value: "lark" },
    ]);
  });

  test("an id the registry lacks answers nothing", () => {
    expect(getChannelMeta("matrix")).toBeUndefined();
    expect(stepOpenKey("matrix")).toBeUndefined();
  });

  test("offers the four direct-message policies in order", () => {
    expect(DM_POLICIES).toEqual(["pairing", "allowlist", "open", "disabled"]);
  });
});
