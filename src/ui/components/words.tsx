import { Fragment, type ReactNode } from "react";

/**
 * A translated text whose placeholders are filled with parts of the page rather than text (an id in its own mark, a
 * link): `text` is the table's text with its "{name}" placeholders still in it.
 */
export function Words({ text, values }: { text: string; values: Readonly<Record<string, ReactNode>> }) {
  const parts = text.split(/\{([A-Za-z0-9_]+)\}/);
  return (
    <>
      {parts.map((part, index) => (
        // Odd places hold placeholder names; the parts never reorder.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fragment key={index}>
          {index % 2 === 1 && Object.hasOwn(values, part) ? values[part] : index % 2 === 1 ? `{${part}}` : part}
        </Fragment>
      ))}
    </>
  );
}
