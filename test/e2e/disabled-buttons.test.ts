// Disabled buttons look disabled, in light and in dark: measured on the real page's styles in Chromium. Each kind of
// button is taken from the page, once enabled and once disabled, and its label's contrast is compared as a person
// sees it (colours and opacity blended over what lies behind).
import type { Page } from "playwright-core";
import { openPage, startApp, type OpenedPage, type StartedApp } from "./testing/app";

let app: StartedApp;
let opened: OpenedPage;

beforeAll(async () => {
  app = await startApp();
  opened = await openPage(app);
  // With nothing installed, Setup shows every kind: the outline Install, the primary Run OpenClaw.
  await opened.page.getByRole("button", { name: "Run OpenClaw" }).waitFor();
});
afterAll(async () => {
  await opened?.close();
  await app?.stop();
});

interface Look {
  /** Contrast ratio of the label against the button, as seen. */
  contrast: number;
}

/** The enabled and the disabled look of a button of the page that carries `kind` among its classes. */
function looks(page: Page, kind: string): Promise<{ enabled: Look; disabled: Look }> {
  return page.evaluate((kind) => {
    const parse = (text: string): [number, number, number, number] => {
      const probe = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      probe.fillStyle = text;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: [number, number, number, number], under: number[], alpha: number) =>
      [0, 1, 2].map((i) => top[i] * top[3] * alpha + under[i] * (1 - top[3] * alpha)) as [number, number, number];
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const source = [...document.querySelectorAll("button")].find((button) => button.classList.contains(kind));
    if (!source) throw new Error(`no ${kind} button on the page`);
    const behind = over(parse(getComputedStyle(document.body).backgroundColor), [255, 255, 255], 1);
    const look = (disabled: boolean) => {
      const button = source.cloneNode(true) as HTMLButtonElement;
      button.disabled = disabled;
      document.body.append(button);
      const style = getComputedStyle(button);
      const opacity = Number(style.opacity);
      const fill = over(parse(style.backgroundColor), behind, opacity);
      const label = over(parse(style.color), fill, opacity);
      button.remove();
      return { contrast: ratio(label, fill) };
    };
    return { enabled: look(false), disabled: look(true) };
  }, kind);
}

describe.each(["light", "dark"] as const)("in the %s scheme", (scheme) => {
  it.each([
    ["primary", "bg-primary"],
    ["outline", "bg-card"],
  ])("a disabled %s button looks disabled, and can still be read", async (_name, kind) => {
    await opened.page.emulateMedia({ colorScheme: scheme });
    const { enabled, disabled } = await looks(opened.page, kind);
    // Its label is dim beside an enabled one (under half its contrast, and under 3.2:1, where a muted but enabled
    // label starts), and still legible.
    expect(disabled.contrast).toBeLessThan(Math.min(enabled.contrast * 0.45, 3.2));
    expect(disabled.contrast).toBeGreaterThanOrEqual(1.6);
  });
});
