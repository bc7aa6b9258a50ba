/**
 * Types for the Debian package build: buildDeb collects the back-end's imports, resolves their
 * dependency tree, checks engines against the Node floor, stages the files and returns the .deb
 * path.
 */
export const APP_DIR: string;
export const ICON_SIZES: number[];
export const BROWSER_PACKAGES: string[];
export function nodeFloor(engines: { node?: string } | undefined): string;
export function packageOf(specifier: string): string;
export function runtimeImports(sources: string[]): string[];
export function backendImports(): string[];
export interface InstalledPackage {
  name: string;
  version: string;
  /**
   * Path relative to the checkout root, reused under APP_DIR; an inner "/node_modules/" marks a
   * nested dependency.
   */
  location: string;
  engines?: { node?: string };
}
export function dependencyTree(names: string[]): InstalledPackage[];
export function checkEngines(packages: InstalledPackage[], floor: string): void;
export function controlFields(
  pkg: { name: string; productName: string; version: string; engines?: { node?: string } },
  facts: { installedSize: number; architecture: string },
): Record<string, string>;
export function formatControl(fields: Record<string, string>): string;
export function buildDeb(options?: {
  outDir?: string;
  compression?: "xz" | "gzip" | "zstd" | "none";
  log?: (line: string) => void;
}): string;
