import { gatewayPortFromEnv } from "./gateway-port";

it.each([
  [undefined, 18789],
  ["19431", 19431],
  [" 20001 ", 20001],
  ["0", 18789],
  ["70000", 18789],
  ["18789abc", 18789],
  ["", 18789],
])("OPENCLAW_GATEWAY_PORT=%j gives port %i", (value, port) => {
  expect(gatewayPortFromEnv(value === undefined ? {} : { OPENCLAW_GATEWAY_PORT: value })).toBe(port);
});
