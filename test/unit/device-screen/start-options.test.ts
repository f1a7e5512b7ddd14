import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseStartOptions, siteFolderProblem, type Parsed } from "../../../src/hosts/chromium/device-screen/start-options.js";

afterEach(() => {
  vi.unstubAllEnvs();
});

const defaults = { port: 4173, gallery: undefined, site: { kind: "demo" }, open: true } as const;

describe("start options", () => {
  it("reads each option and refuses what it can't use", () => {
    const cases: [readonly string[], Parsed][] = [
      [[], { options: defaults }],
      [["--port", "5000", "--no-open"], { options: { ...defaults, port: 5000, open: false } }],
      [["--port=5001"], { options: { ...defaults, port: 5001 } }],
      [["--gallery", "/home/me/my photos"], { options: { ...defaults, gallery: "/home/me/my photos" } }],
      [["--gallery", "screenshots"], { options: { ...defaults, gallery: "/home/me/docs/screenshots" } }],
      [["--gallery=../photos"], { options: { ...defaults, gallery: "/home/me/photos" } }],
      [["--site", "http://127.0.0.1:8080"], { options: { ...defaults, site: { kind: "local", url: "http://127.0.0.1:8080/" } } }],
      [["--site=http://localhost:3000/"], { options: { ...defaults, site: { kind: "local", url: "http://localhost:3000/" } } }],
      [["--site", "https://[::1]:8443"], { options: { ...defaults, site: { kind: "local", url: "https://[::1]:8443/" } } }],
      [["--site", "/srv/my site"], { options: { ...defaults, site: { kind: "dir", path: "/srv/my site" } } }],
      [["--site", "file:///srv/my%20site"], { options: { ...defaults, site: { kind: "dir", path: "/srv/my site" } } }],
      [["--site", "public"], { options: { ...defaults, site: { kind: "dir", path: "/home/me/docs/public" } } }],
      [["--site", "./my site/../www"], { options: { ...defaults, site: { kind: "dir", path: "/home/me/docs/www" } } }],
      [["--live"], { options: { ...defaults, site: { kind: "live" } } }],
      [["--no-open", "--help"], { help: true }],
      [["--port", "0"], { error: "--port needs a port number from 1 to 65535, got 0" }],
      [["--port", "80a"], { error: "--port needs a port number from 1 to 65535, got 80a" }],
      [["--port"], { error: "--port needs a port number from 1 to 65535, got nothing" }],
      [["--port="], { error: "--port needs a port number from 1 to 65535, got nothing" }],
      [["--live", "--live"], { options: { ...defaults, site: { kind: "live" } } }],
      [["--no-open=false"], { error: "--no-open takes no value, got --no-open=false" }],
      [["--live=yes"], { error: "--live takes no value, got --live=yes" }],
      ...["127.0.0.1:8123", "localhost:3000/", "[::1]:8080"].map((given): [readonly string[], Parsed] => [
        ["--site", given],
        { error: `--site needs the local site's address with its scheme: http://${given.replace(/\/$/, "")}/, got ${given}` },
      ]),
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
      expect([args, parseStartOptions(args, "/home/me/docs")]).toEqual([args, expected]);
    }
  });

  it("reads relative folders from where npm was run, else from the current folder", () => {
    const folders = (): unknown => {
      const parsed = parseStartOptions(["--gallery", "screenshots", "--site", "www"]);
      return "options" in parsed ? [parsed.options.gallery, parsed.options.site] : parsed;
    };
    vi.stubEnv("INIT_CWD", "/home/me/docs");
    expect(folders()).toEqual(["/home/me/docs/screenshots", { kind: "dir", path: "/home/me/docs/www" }]);
    for (const unset of ["", undefined]) {
      vi.stubEnv("INIT_CWD", unset);
      expect(folders()).toEqual([join(process.cwd(), "screenshots"), { kind: "dir", path: join(process.cwd(), "www") }]);
    }
  });

  it("takes a site folder that is a folder, and says what is wrong with one that is not", async () => {
    const root = await mkdtemp(join(tmpdir(), "quorvi-site-"));
    try {
      await writeFile(join(root, "index.html"), "<h1>Shop</h1>");
      const cases: [site: Parameters<typeof siteFolderProblem>[0], problem: string | undefined][] = [
        [{ kind: "dir", path: root }, undefined],
        [{ kind: "dir", path: join(root, "index.html") }, `Cannot serve the site folder: ${join(root, "index.html")} is not a folder`],
        [{ kind: "dir", path: join(root, "gone") }, `Cannot serve the site folder: cannot read ${join(root, "gone")}: ENOENT: no such file or directory, stat '${join(root, "gone")}'`],
        [{ kind: "local", url: "http://127.0.0.1:1/" }, undefined],
        [{ kind: "demo" }, undefined],
      ];
      for (const [site, problem] of cases) {
        expect([site, await siteFolderProblem(site)]).toEqual([site, problem]);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
