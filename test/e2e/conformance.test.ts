import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("conformance kit", () => {
  // Room for every check to run out of its own time, so that a failing run still shows its lines.
  it("runs the probe page through the app with every outcome as expected", async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/conformance.ts"], { cwd: root });
    const lines = stdout.trim().split("\n");
    expect(lines.filter((line) => line.startsWith("FAIL"))).toEqual([]);
    expect(lines.at(-1)).toBe("conformance: every outcome as expected");
    expect(lines.filter((line) => line.startsWith("ok"))).toHaveLength(lines.length - 1);
  }, 120_000);
});
