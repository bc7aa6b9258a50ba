/*
 * Runs one table of environment texts and configured values through `resolveGatewayPort` and
 * checks which of them, or the default, ends up as the port.
 */
import { resolveGatewayPort } from "./gateway-port";

it.each<[string | undefined, unknown, number]>([
  [undefined, undefined, 18789],
  ["19431", undefined, 19431],
  [" 20001 ", undefined, 20001],
  ["0", undefined, 18789],
  ["70000", undefined, 18789],
  ["18789abc", undefined, 18789],
  ["", undefined, 18789],
  // The environment wins over the configuration, as it does for OpenClaw's own commands.
  ["19431", 19500, 19431],
  [undefined, 19500, 19500],
  ["junk", 19500, 19500],
  [undefined, "19500", 18789],
  [undefined, 0, 18789],
  [undefined, 19500.5, 18789],
])("OPENCLAW_GATEWAY_PORT=%j and gateway.port %j give port %i", (value, configured, port) => {
  // An unset variable is passed as a missing key, which keeps it apart from the empty text.
  expect(resolveGatewayPort(value === undefined ? {} : { OPENCLAW_GATEWAY_PORT: value }, configured)).toBe(port);
});
