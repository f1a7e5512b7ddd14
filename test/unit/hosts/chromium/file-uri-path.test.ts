/*
 * Checks the conversion of file URIs to paths against a table, and the readable-file test against
 * a real temporary folder made before its cases and removed after them.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileUriToPath, isReadableFile } from "../../../../src/hosts/chromium/web-view/file-uri-path.js";

/**
 * An undefined path means the URI is refused. Accepted ones are decoded, so %20 and %23 become a
 * space and "#", and an encoded ".." still climbs: /tmp/%2e%2e/etc/passwd gives /etc/passwd.
 * Refused are a host, even localhost, a single slash, a query or fragment, an encoded NUL and a
 * broken escape.
 */
const cases: readonly (readonly [uri: string, path: string | undefined])[] = [
  ["file:///storage/pictures/a%20b%231.jpg", "/storage/pictures/a b#1.jpg"],
  ["file:///tmp/100%25%20%C3%BC.png", "/tmp/100% ü.png"],
  ["file:///tmp/x:y@z!$&'()*+,;=.png", "/tmp/x:y@z!$&'()*+,;=.png"],
  ["file:///tmp/a/../b/./c.png", "/tmp/b/c.png"],
  ["file:///tmp/%2e%2e/etc/passwd", "/etc/passwd"],
  ["file://host/tmp/a.png", undefined],
  ["file://localhost/tmp/a.png", undefined],
  ["file:/tmp/a.png", undefined],
  ["file:///tmp/a.png#fragment", undefined],
  ["file:///tmp/a.png?query", undefined],
  ["file:///tmp/a%00b.png", undefined],
  ["file:///tmp/%E0%A4%A.png", undefined],
  ["/tmp/a.png", undefined],
  ["a.png", undefined],
  ["https://quorvi.example/a.png", undefined],
  ["content://media/external/images/1", undefined],
  ["", undefined],
];

describe("file URI to path", () => {
  it.each(cases)("%s gives %s", (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });
});

describe("readable regular file", () => {
  let dir = "";
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "quorvi-readable-"));
    await writeFile(join(dir, "picture.png"), "bytes");
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["picture.png", true],
    ["", false],
    ["missing.png", false],
    ["picture.png/inside", false],
  ] as const)("%j inside the folder is readable: %s", (name, readable) => {
    // The empty name joins to the folder itself, which exists but is no regular file. A path that
    // leads through a file must give false too, not throw.
    expect(isReadableFile(join(dir, name))).toBe(readable);
  });
});
