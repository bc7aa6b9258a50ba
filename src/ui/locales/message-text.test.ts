/*
 * Checks how back-end messages become text, using the real translation tables, so rewording a
 * table entry can fail these cases. They cover filled-in values, quoted words from a service, and
 * the order in which answerText picks its source.
 */
import type { WordedMessage } from "../../bridge/types";
import { answerText, messageText } from "./message-text";
import { translate } from "./translate";

/**
 * Does the work of the hook's t without React, by binding the language to translate.
 */
const words = (language: string) => (key: string, params?: Record<string, string | number>) =>
  translate(language, key, params);

describe("messageText", () => {
  it.each<[string, WordedMessage, string]>([
    ["en", { code: "provider-id.invalid", values: { id: "a b" } }, "The provider ID “a b” cannot be used"],
    ["zh", { code: "provider-id.invalid", values: { id: "a b" } }, "提供商 ID“a b”无法使用"],
    [
      "en",
      { code: "oauth.failed", said: { by: "service", text: "invalid_grant" } },
      "The login did not go through. The service said: “invalid_grant”",
    ],
    [
      "zh",
      { code: "oauth.failed", said: { by: "service", text: "invalid_grant" } },
      "登录未成功。对方服务的原话：“invalid_grant”",
    ],
    ["zh", { code: "oauth.unavailable", values: { version: "2026.9.6" } }, "OpenClaw 2026.9.6 无法使用此登录。"],
  ])("%s %j", (language, message, expected) => {
    // Matches a part only, so a case may leave out the rest of the sentence.
    expect(messageText(words(language), message)).toContain(expected);
  });

  it("words an answer by its code before its English error, and falls back when it has neither", () => {
    const t = words("zh");
    // Both sources are present here, so the Chinese text proves that the message wins over the
    // error.
    expect(answerText(t, { error: "Paste an API key or token.", message: { code: "key.empty" } }, "x")).toBe(
      "请粘贴 API 密钥或令牌。",
    );
    expect(answerText(t, { error: "OpenClaw said no" }, "x")).toBe("OpenClaw said no");
    expect(answerText(t, {}, "保存失败")).toBe("保存失败");
  });
});
