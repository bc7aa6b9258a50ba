import { isLocalEndpointAddress, normaliseEndpointAddress } from "./provider-endpoint";

describe("an endpoint's address", () => {
  it.each([
    [" http://127.0.0.1:11434/ ", "http://127.0.0.1:11434"],
    ["https://gw.example.com/v1/?x=1#top", "https://gw.example.com/v1"],
    ["HTTP://LOCALHOST:1234/v1//", "http://localhost:1234/v1"],
    ["ftp://files.example.com", null],
    ["127.0.0.1:8000/v1", null],
    ["http://user:secret@gw.example.com/v1", null],
    ["", null],
    [42, null],
  ])("%j reads as %j", (given, expected) => {
    expect(normaliseEndpointAddress(given)).toBe(expected);
  });

  it.each([
    ["http://localhost:1234/v1", true],
    ["http://127.0.0.1:11434", true],
    ["http://[::1]:8000/v1", true],
    ["http://gpu-box.local:8000/v1", true],
    ["http://192.168.1.20:8000/v1", true],
    ["http://172.31.0.5/v1", true],
    ["http://10.0.0.2/v1", true],
    ["http://172.32.0.5/v1", false],
    ["http://100.64.0.1/v1", false],
    ["https://api.example.com/v1", false],
    ["http://localhost.example.com/v1", false],
  ])("%s is local: %s", (address, local) => {
    expect(isLocalEndpointAddress(address)).toBe(local);
  });
});
