import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = new URL("../../../", import.meta.url).pathname;

describe("stopping on a signal", () => {
  let temp = "";
  let child: ChildProcess | undefined;
  afterEach(() => {
    // A stop that failed to end its process must not outlive the test.
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, "SIGKILL");
    rmSync(temp, { recursive: true, force: true });
  });

  for (const second of ["SIGINT", "SIGTERM"] as const) {
    it(`ends the process at once on a ${second} while a stop that never finishes is under way`, async () => {
      temp = mkdtempSync(join(tmpdir(), "stop-signals-"));
      const script = join(temp, "hung-stop.ts");
      writeFileSync(
        script,
        [
          `import { stopOnExit } from ${JSON.stringify(`${root}src/hosts/chromium/device-screen/shutdown.ts`)};`,
          `stopOnExit(() => new Promise<void>(() => undefined), (line) => process.stderr.write(line + "\\n"));`,
          `process.stdout.write("ready\\n");`,
          `setInterval(() => undefined, 1000);`,
        ].join("\n"),
      );
      // One Node process, as npm start runs: tsx's own parent would pass a signal on twice when slow.
      const hung = spawn(process.execPath, ["--import", "tsx", script], {
        cwd: root,
        // Its own process group, so that all of it can be ended if it hangs.
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = hung;
      let stderr = "";
      hung.stderr.on("data", (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      const exited = new Promise<number | null>((resolve) => hung.once("exit", resolve));
      await new Promise<void>((resolve) => hung.stdout.once("data", () => { resolve(); }));
      hung.kill("SIGINT");
      await expect.poll(() => stderr).toContain("Stopping (SIGINT)");
      hung.kill(second);
      expect(await exited).toBe(1);
      expect(stderr.trim().split("\n")).toEqual(["Stopping (SIGINT)", `Stopping at once (${second})`]);
    });
  }
});
