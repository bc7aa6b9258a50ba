/**
 * A failure under a button. The first line is the message; the lines after it (a program's own last output, as
 * the gateway start gives them) keep their line breaks in a small scrollable block, so the user can read why it
 * failed without a terminal. A one-line message is centred under its button unless `align` is "start".
 */
export function FailureMessage({
  message,
  className = "",
  align = "center",
}: {
  message: string;
  className?: string;
  align?: "center" | "start";
}) {
  const [head, ...details] = message.split("\n");
  return (
    <div className={`selectable flex flex-col gap-1.5 text-xs text-destructive ${className}`} role="alert">
      <p className={details.length > 0 || align === "start" ? "" : "text-center"}>{head}</p>
      {details.length > 0 ? (
        <pre
          data-verbatim="openclaw"
          className="max-h-40 overflow-auto rounded-md bg-destructive/[0.06] px-2.5 py-2 font-mono text-[11px] leading-relaxed whitespace-pre-wrap break-words text-foreground"
        >
          {details.join("\n")}
        </pre>
      ) : null}
    </div>
  );
}
