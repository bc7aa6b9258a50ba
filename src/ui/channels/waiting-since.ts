// How long ago a person asked to be paired, in the page's language ("3 minutes ago", "3分钟前"). Pure.

const MINUTE_MS = 60_000;

/** "just now" under a minute, then minutes, then hours; undefined for a time that cannot be read. */
export function waitingSince(createdAt: string | undefined, now: number, language: string): string | undefined {
  const at = createdAt ? Date.parse(createdAt) : Number.NaN;
  if (Number.isNaN(at)) return undefined;
  const minutes = Math.max(0, Math.floor((now - at) / MINUTE_MS));
  const format = new Intl.RelativeTimeFormat(language === "zh" ? "zh-CN" : "en", { numeric: "auto" });
  if (minutes < 60) return format.format(-minutes, "minute");
  return format.format(-Math.floor(minutes / 60), "hour");
}
