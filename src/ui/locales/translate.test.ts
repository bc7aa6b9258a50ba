/*
 * Guards the translation tables and the two lookup functions that read them. The table tests fix
 * the number, order and grouping of the keys, then compare the English and Chinese texts. The
 * lookup tests cover fallbacks, placeholders and the device-code prompt. Some of them change the
 * shared tables for a moment and must put them back.
 */
import { en } from "./en";
import { zh } from "./zh";
import { locales } from "./index";
import { translate, translatePromptText } from "./translate";

/**
 * match gives null when nothing is found, hence the empty list.
 */
const placeholders = (text: string) => text.match(/\{[A-Za-z0-9_]+\}/g) ?? [];

describe("translation tables", () => {
  it("have the same keys in the same order: the 253 of the frame and pages, the channels' 40, the Try it card's, the OAuth logins' reason, the gateway's state and its failures, the Diagnostics page's, the endpoint form's 40, running in the background's 15, then the health card's reasons and the waits' 20, then the back-end's messages and the texts that were English", () => {
    // Each constant is the index where the next block starts: oauth is 328, gatewayState 329,
    // diagnostics 361, endpoints 482, background 497 and health 517, which makes 612 keys in all.
    // A key added inside a block shifts every later boundary, so its count must grow here too.
    const oauth = 253 + 40 + 35;
    const gatewayState = oauth + 1;
    const diagnostics = gatewayState + 32;
    const endpoints = diagnostics + 81 + 40;
    const background = endpoints + 15;
    const health = background + 20;
    expect(Object.keys(en)).toHaveLength(health + 95);
    expect(
      Object.keys(en)
        .slice(253 + 40, oauth)
        .every((key) => key.startsWith("tryIt.")),
    ).toBe(true);
    // Index 328 is a block of a single key, between the "tryIt." keys (293 to 327) and the
    // gateway's (from 329).
    expect(Object.keys(en)[oauth]).toBe("auth.oauthNotSupported");
    expect(
      Object.keys(en)
        .slice(gatewayState, diagnostics)
        .every((key) => /^(gatewayState|failure|fix)\./.test(key)),
    ).toBe(true);
    expect(
      Object.keys(en)
        .slice(diagnostics, diagnostics + 81)
        .every((key) => /^(sidebar|diagnostics|safety)\./.test(key)),
    ).toBe(true);
    expect(
      Object.keys(en)
        .slice(diagnostics + 81, endpoints)
        .every((key) => key.startsWith("auth.")),
    ).toBe(true);
    expect(
      Object.keys(en)
        .slice(endpoints, background)
        .every((key) => key.startsWith("background.")),
    ).toBe(true);
    expect(
      Object.keys(en)
        .slice(background, health)
        .every((key) => /^(healthReason|wait)\./.test(key)),
    ).toBe(true);
    // The last 95 keys mix several prefixes, some of which also occur in earlier blocks, so the
    // position decides which block a key belongs to.
    expect(
      Object.keys(en)
        .slice(health)
        .every((key) => /^(said|message|activity|auth|channels|gateway|sidebar|window|settings|setup)\./.test(key)),
    ).toBe(true);
    // Comparing the key lists as arrays checks their order as well as their content.
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(Object.keys(locales)).toEqual(["en", "zh"]);
  });

  it("keep every English placeholder in the Chinese text", () => {
    // Collects every miss as key and placeholder, so a failure names the texts concerned.
    const missing = Object.entries(en).flatMap(([key, text]) =>
      placeholders(text)
        .filter((p) => !zh[key as keyof typeof zh].includes(p))
        .map((p) => `${key} ${p}`),
    );
    expect(missing).toEqual([]);
  });

  it("translate every other key into Chinese", () => {
    const same = Object.keys(en).filter((key) => en[key as keyof typeof en] === zh[key as keyof typeof zh]);
    // Both sides are sorted, so order does not matter here. A new text that is meant to read the
    // same in both languages has to be added to this list.
    expect(same.sort()).toEqual(
      [
        "app.name",
        "setup.nodejs",
        "setup.openclaw",
        "setup.installCmd",
        "setup.uninstallCmd",
        "channels.done.pairCodePlaceholder",
        "channels.slack.botTokenPlaceholder",
        "channels.slack.appTokenPlaceholder",
        "channels.signal.cliPathPlaceholder",
        "channels.feishu.appIdPlaceholder",
        "auth.endpoint.api.googleGenerativeAi",
      ].sort(),
    );
    expect(zh["setup.gatewayStillRunning"]).toContain("Tidewell");
  });
});

describe("translate", () => {
  // An unknown language falls back to English, and an unknown key comes back as itself. A
  // placeholder without a value stays visible, and a surplus value is ignored. With a plain
  // replacement string, "$&" would insert the matched "{version}" again.
  it.each([
    ["en", "sidebar.setup", undefined, "Setup"],
    ["zh", "sidebar.setup", undefined, "设置"],
    ["fr", "sidebar.setup", undefined, "Setup"],
    ["zh", "no.such.key", undefined, "no.such.key"],
    ["en", "dashboard.lastChecked", undefined, "Last checked: {time}"],
    ["en", "dashboard.lastChecked", { time: "10:04" }, "Last checked: 10:04"],
    ["zh", "updater.downloading", { percent: 42 }, "正在下载更新…… 42%"],
    ["en", "gateway.heartbeat", { other: "x" }, "Heartbeat ({agentId})"],
    ["en", "updater.available", { version: "$& 1.2" }, "New version $& 1.2 available"],
    // Built-in object members are not table entries.
    ["en", "constructor", undefined, "constructor"],
  ] as const)("%s %s %j → %s", (language, key, params, expected) => {
    expect(translate(language, key, params)).toBe(expected);
  });

  it("falls back to English for a key the chosen table lacks, and replaces only the first occurrence", () => {
    // The table is the same object the other tests read, so the entry is restored even when the
    // check fails. Restoring puts the key at the end of the object, so the key order test has to
    // run before this one.
    const saved = zh["health.title"];
    const table = zh as Record<string, string>;
    delete table["health.title"];
    try {
      expect(translate("zh", "health.title")).toBe("Health");
    } finally {
      table["health.title"] = saved;
    }
    const text = en as Record<string, string>;
    // A temporary entry, removed afterwards so that the key count stays right.
    text["test.twice"] = "{n} and {n}";
    try {
      expect(translate("en", "test.twice", { n: 1 })).toBe("1 and {n}");
    } finally {
      delete text["test.twice"];
    }
  });
});

describe("translatePromptText", () => {
  // The code may stand on the next line, since the pattern skips any white space, and the text
  // around the match is dropped. Different capitals or a missing code mean no match, and the
  // prompt comes back unchanged.
  it.each([
    [
      "en",
      "Open https://example.test/device\nYour verification code is: AB12-CD34\nExpires in 10 minutes",
      "Your verification code is: AB12-CD34\nCopy it, then click Open Browser and enter it on the page that opens.",
    ],
    [
      "zh",
      "Your verification code is:\n  XY99\nmore",
      "你的验证码是：XY99\n复制它，然后点击“打开浏览器”，在打开的页面中输入。",
    ],
    ["en", "Paste the authorization code:", "Paste the authorization code:"],
    ["zh", "your verification code is: AB12", "your verification code is: AB12"],
    ["en", "Your verification code is:", "Your verification code is:"],
  ])("%s %j", (language, message, expected) => {
    expect(translatePromptText(language, message)).toBe(expected);
  });
});
