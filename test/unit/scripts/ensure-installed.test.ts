import { execFile } from "node:child_process";
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const script = new URL("../../../scripts/ensure-installed.mjs", import.meta.url).pathname;
let clone = "";

afterEach(async () => {
  await rm(clone, { recursive: true, force: true });
});

describe("the install check", () => {
  it("says it installs, and lets the installer speak, on stderr only", async () => {
    // A fresh clone of its own, with no node_modules, and an "npm" that only talks.
    clone = await mkdtemp(join(tmpdir(), "quorvi-clone-"));
    await mkdir(join(clone, "scripts"));
    await mkdir(join(clone, "bin"));
    await copyFile(script, join(clone, "scripts", "ensure-installed.mjs"));
    await writeFile(join(clone, "package-lock.json"), "{}");
    const npm = join(clone, "bin", "npm");
    await writeFile(npm, `#!/bin/sh\necho "npm says $*"\n`);
    await chmod(npm, 0o755);

    const { stdout, stderr } = await promisify(execFile)(process.execPath, [join(clone, "scripts", "ensure-installed.mjs")], {
      env: { ...process.env, PATH: `${join(clone, "bin")}${delimiter}${process.env.PATH ?? ""}`, CHROMIUM_PATH: npm },
    });

    expect([stdout, stderr]).toEqual(["", "Installing dependencies (npm ci)…\nnpm says ci --no-audit --no-fund\n"]);
  });
});
