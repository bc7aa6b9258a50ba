import type { DoctorTextSection } from "../../bridge/types";

/** Doctor's text blocks (releases without `--json`, and every repair), each under its own heading. */
export function TextSections({ sections, testId }: { sections: readonly DoctorTextSection[]; testId?: string }) {
  return (
    <div className="flex flex-col gap-3 px-4 py-3" data-testid={testId} data-verbatim="openclaw">
      {sections.map((section, index) => (
        // Titles repeat (two "Gateway" blocks on 2026.5.7), so the place is part of the key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <section key={`${section.title}-${index}`} className="flex flex-col gap-1">
          {section.title ? <h3 className="text-xs font-semibold text-muted-foreground">{section.title}</h3> : null}
          <pre className="selectable font-mono text-[11.5px] leading-relaxed whitespace-pre-wrap break-words">
            {section.lines.join("\n")}
          </pre>
        </section>
      ))}
    </div>
  );
}
