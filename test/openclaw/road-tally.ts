import type { Locator } from "playwright-core";

// Counts what a page-driven walk asks of its user, leg by leg: every click, choice from a list and key press the
// test performs on the page counts as a click, every text typed into a field as a field, and each leg's wall time
// from its first step to the outcome it waits for. One line per leg, and a total, go to the test's output.

interface Leg {
  name: string;
  clicks: number;
  fields: number;
  ms: number;
}

const line = (leg: Leg) =>
  `[road] ${leg.name}: ${leg.clicks} click${leg.clicks === 1 ? "" : "s"}, ${leg.fields} field${leg.fields === 1 ? "" : "s"}, ${(leg.ms / 1000).toFixed(1)} s`;

export class RoadTally {
  private readonly legs: Leg[] = [];
  private current: (Leg & { started: number }) | null = null;

  begin(name: string): void {
    if (this.current) throw new Error(`the leg "${this.current.name}" has not ended`);
    this.current = { name, clicks: 0, fields: 0, ms: 0, started: performance.now() };
  }

  end(): void {
    const leg = this.leg();
    this.current = null;
    const done = { name: leg.name, clicks: leg.clicks, fields: leg.fields, ms: performance.now() - leg.started };
    this.legs.push(done);
    console.info(line(done));
  }

  /** The line for every leg so far, summed. */
  total(): void {
    const sum = (key: "clicks" | "fields" | "ms") => this.legs.reduce((all, leg) => all + leg[key], 0);
    console.info(
      line({
        name: `the whole road (${this.legs.length} legs)`,
        clicks: sum("clicks"),
        fields: sum("fields"),
        ms: sum("ms"),
      }),
    );
  }

  click(target: Locator, options?: Parameters<Locator["click"]>[0]): Promise<void> {
    this.leg().clicks += 1;
    return target.click(options);
  }

  async select(target: Locator, option: Parameters<Locator["selectOption"]>[0]): Promise<void> {
    this.leg().clicks += 1;
    await target.selectOption(option);
  }

  press(target: Locator, key: string): Promise<void> {
    this.leg().clicks += 1;
    return target.press(key);
  }

  fill(target: Locator, text: string): Promise<void> {
    this.leg().fields += 1;
    return target.fill(text);
  }

  private leg(): Leg & { started: number } {
    if (!this.current) throw new Error("a step outside any leg of the road");
    return this.current;
  }
}
