/*
 * Maps each tone to its text and background classes, written out whole because Tailwind finds
 * class names by scanning the source.
 */
import type { Tone } from "./health";

export const TONE_TEXT: Record<Tone, string> = {
  success: "text-success",
  warning: "text-warning",
  destructive: "text-destructive",
  muted: "text-muted-foreground",
};

export const TONE_DOT: Record<Tone, string> = {
  success: "bg-success",
  warning: "bg-warning",
  destructive: "bg-destructive",
  muted: "bg-muted-foreground/60",
};

/**
 * Empty text is returned as it is, since text[0] would be undefined.
 */
export const capitalize = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);
