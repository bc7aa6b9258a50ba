/*
 * Checks how readChatHistory turns a raw gateway answer into plain user and assistant turns, and
 * that malformed answers yield an empty list instead of an error.
 */
import { readChatHistory } from "./chat-history";

describe("readChatHistory", () => {
  it("keeps the user and assistant texts of both releases' transcripts, in order", () => {
    const today = {
      messages: [
        { role: "user", content: "ping", __openclaw: { seq: 1 } },
        {
          role: "assistant",
          content: [{ type: "text", text: "po" }, { type: "thinking" }, { type: "text", text: "ng" }],
        },
        {
          role: "custom",
          customType: "run-failed-before-reply",
          content: "This turn ended before a reply",
          display: true,
        },
        { role: "user", content: [{ type: "text", text: "again" }] },
        { role: "assistant", content: [], stopReason: "aborted" },
        { role: "toolResult", content: [{ type: "text", text: "file list" }] },
      ],
    };
    // The text parts "po" and "ng" join to "pong" with the thinking part between them adding
    // nothing. The custom note goes by its role, even with `display` true, and the aborted answer
    // because its text is empty.
    expect(readChatHistory(today)).toEqual([
      { role: "user", text: "ping" },
      { role: "assistant", text: "pong" },
      { role: "user", text: "again" },
    ]);
  });

  // The last case has a valid role but no content, so it passes the role check and is dropped for
  // its empty text.
  it.each([null, {}, { messages: "x" }, { messages: [null, 3, { role: "user" }] }])(
    "reads %j as no turns",
    (answer) => {
      expect(readChatHistory(answer)).toEqual([]);
    },
  );
});
