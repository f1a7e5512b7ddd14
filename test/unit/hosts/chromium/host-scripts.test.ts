import { Script } from "node:vm";
import { describe, expect, it } from "vitest";
import { channelNames, isolatedWorldScript, pageWorldScript } from "../../../../src/hosts/chromium/web-view/host-scripts.js";

// Each world's script is put together from pieces that share one scope: a name declared twice,
// or a piece cut short, would break the host in every document, and only pages would show it.
describe("the host's page scripts", () => {
  it.each([
    ["page", pageWorldScript],
    ["isolated", isolatedWorldScript],
  ])("of the %s world compile", (_world, script) => {
    expect(() => new Script(script(channelNames("0123456789abcdef")))).not.toThrow();
  });
});
