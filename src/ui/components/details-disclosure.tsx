/** Raw lines (a program's own output) behind a closed "Details" disclosure, lines and spaces kept. */
export function DetailsDisclosure({ label, text }: { label: string; text: string }) {
  return (
    <details className="group text-xs" data-testid="failure-details">
      <summary className="cursor-pointer select-none text-muted-foreground hover:text-foreground">{label}</summary>
      <pre
        data-verbatim="openclaw"
        className="selectable mt-1.5 max-h-40 overflow-auto rounded-md bg-destructive/[0.06] px-2.5 py-2 font-mono text-[11px] leading-relaxed whitespace-pre-wrap break-words text-foreground"
      >
        {text}
      </pre>
    </details>
  );
}
