/*
 * Checks how a file path becomes a file URI, first with a table of exact results and then by
 * sending generated paths through Node's own decoder.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { fileUriFromPath } from "../../../src/webview/file-uri.js";

describe("path to file URI", () => {
  // A percent sign is escaped even when it looks like an escape, so %41 becomes %2541 and not the
  // letter A. Dot segments are folded, and a relative path gets no scheme.
  it.each([
    ["/storage/pictures/a b#1.jpg", "file:///storage/pictures/a%20b%231.jpg"],
    ["/p/100%.png", "file:///p/100%25.png"],
    ["/p/%41.png", "file:///p/%2541.png"],
    ["/p/Grüße.jpg", "file:///p/Gr%C3%BC%C3%9Fe.jpg"],
    ["/p/😀?.jpg", "file:///p/%F0%9F%98%80%3F.jpg"],
    ["/p/!$&'()*+,;=:@-._~.jpg", "file:///p/!$&'()*+,;=:@-._~.jpg"],
    ["/p/a\\b[1]{2}<3>|\"^`.jpg", "file:///p/a%5Cb%5B1%5D%7B2%7D%3C3%3E%7C%22%5E%60.jpg"],
    ["/a/./b/../c.jpg", "file:///a/c.jpg"],
    ["/a/b/..", "file:///a/"],
    ["/../a.jpg", "file:///a.jpg"],
    ["/dir/", "file:///dir/"],
    ["/a//b.jpg", "file:///a//b.jpg"],
    ["relative/a b.jpg", "relative/a%20b.jpg"],
  ])("%s gives %s", (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
  });

  it("round-trips absolute paths without dot segments through Node's fileURLToPath", () => {
    const alphabet = ["a", "Z", "0", " ", "#", "%", "?", "ü", "é", "漢", "😀", "+", ":", "@", "!", "~", "=", "&", "[", "\\", "\t"];
    // The fixed seed makes every run test the same 500 paths. From 7 the first state is
    // 1282168116, and random(4) gives 0, so the first path has one segment.
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let run = 0; run < 500; run += 1) {
      const segments = Array.from({ length: 1 + random(4) }, () =>
        Array.from({ length: 1 + random(8) }, () => alphabet[random(alphabet.length)] ?? "a").join(""),
      ).filter((segment) => segment !== "." && segment !== "..");
      const path = `/${segments.join("/")}`;
      expect(fileURLToPath(fileUriFromPath(path))).toBe(path);
    }
  });
});
