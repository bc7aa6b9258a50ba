// Times and durations written the way the page's language writes them, whatever the system's own locale.

/** The locale of the page's language: Chinese as written in China; English as the system writes it, if English. */
export function localeOf(language: string): string {
  if (language === "zh") return "zh-CN";
  const system = typeof navigator === "undefined" ? undefined : navigator.language;
  return system?.toLowerCase().startsWith("en") ? system : "en";
}

export function formatTime(ms: number, language: string): string {
  return new Date(ms).toLocaleTimeString(localeOf(language));
}

export function formatDateTime(ms: number, language: string): string {
  return new Date(ms).toLocaleString(localeOf(language));
}

const UNITS = { ms: "millisecond", s: "second", m: "minute", h: "hour", d: "day" } as const;

/**
 * A duration as OpenClaw writes it ("30m", "1h30m", "45s") in words of the page's language ("30 minutes",
 * "30分钟"); anything else as it came.
 */
export function formatDuration(text: string, language: string): string {
  const parts = [...text.trim().matchAll(/(\d+)(ms|s|m|h|d)/g)];
  if (parts.length === 0 || parts.map((part) => part[0]).join("") !== text.trim()) return text;
  const locale = localeOf(language);
  return parts
    .map(([, amount, unit]) =>
      new Intl.NumberFormat(locale, {
        style: "unit",
        unit: UNITS[unit as keyof typeof UNITS],
        unitDisplay: "long",
      }).format(Number(amount)),
    )
    .join(language === "zh" ? "" : " ");
}
