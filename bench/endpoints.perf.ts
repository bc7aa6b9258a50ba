// Listing an endpoint's models from the add-provider dialog: the page's `listEndpointModels` through the browser host
// (page → bridge → back-end → endpoint → back-end → page) against the endpoint's own answer to a plain client on a new
// connection, for a stand-in OpenAI-compatible server that answers at once, after 100 ms and after 400 ms, with 20
// and with 2000 models. Target: the page's listing takes at most the endpoint's own answer plus 50 ms.
import http from "node:http";
import { startFakeEndpoint } from "@test-support/fake-model-endpoint";
import { openPage, startApp } from "../test/e2e/testing/app";
import { percentile, report } from "./report";

const ROUNDS = 15;
const models = (count: number) => Array.from({ length: count }, (_, index) => `model-${index}`);
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const round = (n: number) => Math.round(n * 10) / 10;

/** One GET on a connection of its own, timed to the last byte of the answer. */
function plainGet(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.on("data", () => {});
        response.on("end", () => resolve(performance.now() - started));
      })
      .on("error", reject);
  });
}

it("listing an endpoint's models from the page vs the endpoint's own answer", async () => {
  const app = await startApp();
  const opened = await openPage(app);
  try {
    for (const count of [20, 2000]) {
      for (const delayMs of [0, 100, 400]) {
        const endpoint = await startFakeEndpoint({ models: models(count), delayMs });
        try {
          const own: number[] = [];
          for (let i = 0; i < ROUNDS; i++) own.push(await plainGet(`${endpoint.baseUrl}/models`));
          const listed = await opened.page.evaluate(
            async ([baseUrl, rounds]) => {
              const times: number[] = [];
              for (let i = 0; i < rounds; i++) {
                const started = performance.now();
                const answer = await window.desktopApi.listEndpointModels({ baseUrl, api: "openai-completions" });
                times.push(performance.now() - started);
                if (!answer.ok) throw new Error(JSON.stringify(answer));
              }
              return times;
            },
            [endpoint.baseUrl, ROUNDS] as const,
          );
          const first = listed[0];
          report("endpoint-models", {
            models: count,
            endpointDelayMs: delayMs,
            endpointOwnMedianMs: round(median(own)),
            pageListingMedianMs: round(median(listed)),
            pageListingFirstMs: round(first),
            addedMedianMs: round(median(listed) - median(own)),
            targetMs: 50,
            withinTarget: median(listed) - median(own) <= 50,
          });
        } finally {
          await endpoint.close();
        }
      }
    }
  } finally {
    await opened.close();
    await app.stop();
  }
});
