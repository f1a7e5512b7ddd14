import { describe, expect, it } from "vitest";
import { parseStartOptions, type Parsed } from "../../../src/hosts/chromium/device-screen/start-options.js";

const defaults = { port: 4173, gallery: undefined, site: { kind: "demo" }, open: true } as const;

describe("start options", () => {
  it("reads each option and refuses what it can't use", () => {
    const cases: [readonly string[], Parsed][] = [
      [[], { options: defaults }],
      [["--port", "5000", "--no-open"], { options: { ...defaults, port: 5000, open: false } }],
      [["--port=5001"], { options: { ...defaults, port: 5001 } }],
      [["--gallery", "my photos"], { options: { ...defaults, gallery: "my photos" } }],
      [["--site", "http://127.0.0.1:8080"], { options: { ...defaults, site: { kind: "local", url: "http://127.0.0.1:8080/" } } }],
      [["--site=http://localhost:3000/"], { options: { ...defaults, site: { kind: "local", url: "http://localhost:3000/" } } }],
      [["--site", "https://[::1]:8443"], { options: { ...defaults, site: { kind: "local", url: "https://[::1]:8443/" } } }],
      [["--site", "/srv/my site"], { options: { ...defaults, site: { kind: "dir", path: "/srv/my site" } } }],
      [["--site", "file:///srv/my%20site"], { options: { ...defaults, site: { kind: "dir", path: "/srv/my site" } } }],
      [["--live"], { options: { ...defaults, site: { kind: "live" } } }],
      [["--no-open", "--help"], { help: true }],
      [["--port", "0"], { error: "--port needs a port number from 1 to 65535, got 0" }],
      [["--port", "80a"], { error: "--port needs a port number from 1 to 65535, got 80a" }],
      [["--port"], { error: "--port needs a port number from 1 to 65535, got nothing" }],
      [["--site", "https://quorvi.example/"], { error: "--site needs a local site (http://127.0.0.1:PORT/ or a folder), got https://quorvi.example/" }],
      [["--site", "ftp://127.0.0.1/"], { error: "--site needs a local site (http://127.0.0.1:PORT/ or a folder), got ftp://127.0.0.1/" }],
      ...["http://localhost:3000/app/", "http://127.0.0.1:8080//", "http://127.0.0.1:8080/?", "http://127.0.0.1:8080/?page=1", "http://127.0.0.1:8080/#top", "http://me@127.0.0.1:8080/", "http://me:secret@127.0.0.1:8080/"].map(
        (url): [readonly string[], Parsed] => [
          ["--site", url],
          { error: `--site needs the local site's root address, with no path, query, fragment or user name (http://127.0.0.1:PORT/), got ${url}` },
        ],
      ),
      [["--site", ""], { error: "--site needs a local site (http://127.0.0.1:PORT/ or a folder), got nothing" }],
      [["--live", "--site", "http://127.0.0.1:1/"], { error: "--site and --live can't be used together" }],
      [["--gallery"], { error: "--gallery needs a folder" }],
      [["--open-wide"], { error: "Unknown option --open-wide" }],
    ];
    for (const [args, expected] of cases) {
      expect([args, parseStartOptions(args)]).toEqual([args, expected]);
    }
  });
});
