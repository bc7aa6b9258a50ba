/*
 * Tests how the reader obtains the accepted API types: from a connected gateway, else from the
 * command line, else from a fixed fallback list. The kit supplies a controllable release, gateway
 * and command, and records the calls made. Results are remembered per version, so the tests count
 * lookups as well as comparing values.
 */
import fs from "node:fs";
import path from "node:path";
import { removeTempDirs } from "@test-support/fake-commands";
import { createApiTypeReader, FALLBACK_API_TYPES } from "./endpoint-api-types";
import { providerKit } from "./testing/provider-kit";

afterAll(removeTempDirs);

// The enum as 2026.5.7's schema lists it (openai-completions is its first value there too; 2026.9.6's starts the same).
const SCHEMA_ENUM = ["openai-responses", "openai-completions", "anthropic-messages", "ollama"];
/**
 * The nesting mirrors the path `apiTypesInSchema` walks; a level out of place would read as no
 * enum.
 */
const schemaDocument = (values: string[]) =>
  JSON.stringify({
    properties: {
      models: { properties: { providers: { additionalProperties: { properties: { api: { enum: values } } } } } },
    },
  });

const schemaRuns = (args: string[]) => args.filter((line) => line === "config schema").length;

describe("the API types the installed release accepts", () => {
  it("come from the connected gateway's schema lookup, OpenAI-compatible chat completions first, asked once", async () => {
    const kit = providerKit("2026.9.6");
    kit.connect(["config.schema.lookup"], {
      "config.schema.lookup": { schema: { type: "string", enum: SCHEMA_ENUM } },
    });
    const read = createApiTypeReader(kit.deps);
    // Both reads start before either finishes, so they must share one stored promise rather than
    // one finished result.
    const [first, second] = await Promise.all([read(), read()]);
    expect(first).toEqual(["openai-completions", "openai-responses", "anthropic-messages", "ollama"]);
    expect(second).toEqual(first);
    expect(kit.calls).toEqual([{ method: "config.schema.lookup", params: { path: "models.providers.*.api" } }]);
    expect(schemaRuns(kit.args())).toBe(0);
  });

  it("come from `openclaw config schema` without a gateway, read past a notice line, once per version", async () => {
    const kit = providerKit("2026.5.7");
    kit.scenario("schema.json", `Config warnings: none\n${schemaDocument(["ollama", "openai-completions"])}`);
    const read = createApiTypeReader(kit.deps);
    // The preferred type moves to the front even though the schema lists "ollama" first.
    expect(await read()).toEqual(["openai-completions", "ollama"]);
    expect(await read()).toEqual(["openai-completions", "ollama"]);
    expect(schemaRuns(kit.args())).toBe(1);

    // Another release is read again.
    fs.writeFileSync(path.join(kit.dir, "version"), "2026.9.6");
    // The reader keys its results by the reported release, so the changed version has to be picked
    // up before the next read.
    kit.deps.openclaw.invalidate();
    kit.scenario("schema.json", schemaDocument(["openai-completions", "pi-messages"]));
    expect(await read()).toEqual(["openai-completions", "pi-messages"]);
    expect(schemaRuns(kit.args())).toBe(2);
  });

  it("fall back to the values both releases accept when neither route answers, and ask again next time", async () => {
    const kit = providerKit("2026.9.6");
    kit.connect(["config.schema.lookup"], { "config.schema.lookup": new Error("schema lookup failed") });
    const read = createApiTypeReader(kit.deps);
    // A failed lookup is dropped from the per-version map, which lets the next read succeed
    // without a version change.
    expect(await read()).toEqual(FALLBACK_API_TYPES);
    kit.scenario("schema.json", schemaDocument(["openai-completions"]));
    expect(await read()).toEqual(["openai-completions"]);
  });
});
