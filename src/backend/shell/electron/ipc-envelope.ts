// Electron rewrites a rejected `ipcMain.handle` into "Error invoking remote method '<channel>': Error: <message>".
// Every answer therefore travels as a value, and the preload turns a failure back into an error whose message is
// exactly the handler's.

export type IpcEnvelope = { ok: true; value: unknown } | { ok: false; message: string };

export function unwrapEnvelope(answer: unknown): unknown {
  if (answer && typeof answer === "object" && "ok" in answer) {
    const envelope = answer as IpcEnvelope;
    if (envelope.ok === true) return envelope.value;
    if (envelope.ok === false) throw new Error(envelope.message);
  }
  throw new Error("The back-end sent an answer this window cannot read");
}
