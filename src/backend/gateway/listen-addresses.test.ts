/*
 * Checks how printed socket tables become a verdict on whether other computers can reach the
 * gateway. The parsers and the loopback test run on fixed text, so both the lsof and the netstat
 * format are covered on every platform. The last block opens real sockets and sends their ports
 * through the whole path: command, parser, verdict.
 */
import net from "node:net";
import {
  exposureOf,
  isLoopbackAddress,
  parseLsofAddresses,
  parseNetstatAddresses,
  readGatewayExposure,
} from "./listen-addresses";

describe("reading where the gateway listens", () => {
  it("takes the listening addresses of the one port from lsof's field output", () => {
    // A port must match to its end: "n*:190011" is dropped because it does not end in ":19001".
    // Process and descriptor lines (p, f) are skipped by their first letter.
    const output = ["p4242", "f21", "n127.0.0.1:19001", "f22", "n[::1]:19001", "p77", "f3", "n*:190011", "n*:19001"];
    expect(parseLsofAddresses(output.join("\n"), 19001)).toEqual(["127.0.0.1", "[::1]", "*"]);
    expect(parseLsofAddresses("p1\nn127.0.0.1:5000->127.0.0.1:19001\n", 19001)).toEqual([]);
    expect(parseLsofAddresses("", 19001)).toEqual([]);
  });

  it("takes the listening TCP addresses of the one port from netstat's table", () => {
    const output = [
      "Active Connections",
      "  Proto  Local Address          Foreign Address        State           PID",
      "  TCP    0.0.0.0:19001          0.0.0.0:0              LISTENING       4242",
      "  TCP    127.0.0.1:19001        127.0.0.1:50000        ESTABLISHED     4242",
      "  TCP    [::]:19001             [::]:0                 LISTENING       4242",
      // A German system names the state in German.
      "  TCP    192.168.1.20:19001     0.0.0.0:0              ABHÖREN         4242",
      "  TCP    127.0.0.1:190012       0.0.0.0:0              LISTENING       9",
      "  UDP    0.0.0.0:19001          *:*                                    4242",
    ];
    expect(parseNetstatAddresses(output.join("\r\n"), 19001)).toEqual(["0.0.0.0", "[::]", "192.168.1.20"]);
  });

  // "1127.0.0.1" guards the start of the pattern: unanchored, it would match from the second
  // digit.
  it.each<[string, boolean]>([
    ["127.0.0.1", true],
    ["127.3.2.1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["localhost", true],
    ["*", false],
    ["0.0.0.0", false],
    ["[::]", false],
    ["192.168.1.20", false],
    ["1127.0.0.1", false],
  ])("%s is this computer alone: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it("counts a gateway as reachable from elsewhere when any one of its addresses is", () => {
    expect(exposureOf(["127.0.0.1", "[::1]"]).beyondThisComputer).toBe(false);
    expect(exposureOf(["127.0.0.1", "*"]).beyondThisComputer).toBe(true);
  });
});

describe.skipIf(process.platform === "win32")("the system's socket table", () => {
  async function listening(host: string): Promise<net.Server> {
    const server = net.createServer();
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return server;
  }
  const port = (server: net.Server) => (server.address() as net.AddressInfo).port;

  it("tells a loopback listener from one on every interface", async () => {
    const local = await listening("127.0.0.1");
    const everywhere = await listening("0.0.0.0");
    try {
      expect(await readGatewayExposure(port(local))).toEqual({ addresses: ["127.0.0.1"], beyondThisComputer: false });
      expect(await readGatewayExposure(port(everywhere))).toEqual({ addresses: ["*"], beyondThisComputer: true });
    } finally {
      await new Promise((resolve) => local.close(resolve));
      await new Promise((resolve) => everywhere.close(resolve));
    }
  });
});
