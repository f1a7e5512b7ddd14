import { accessSync, constants, openSync, readSync, closeSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's `chromium` on PATH is a shell wrapper; the browser itself lives here. */
const debianBinary = "/usr/lib/chromium/chromium";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  const fd = openSync(path, "r");
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString("latin1") === "#!";
  } finally {
    closeSync(fd);
  }
}

/** CHROMIUM_PATH if set, else the first chromium on PATH, seen through Debian's wrapper. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env["CHROMIUM_PATH"];
  if (configured !== undefined && configured !== "") {
    if (!isExecutable(configured)) throw new Error(`Cannot launch Chromium: CHROMIUM_PATH ${configured} is not executable`);
    return configured;
  }
  for (const dir of (env["PATH"] ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (!isExecutable(candidate)) continue;
      if (isScript(candidate) && isExecutable(debianBinary)) return debianBinary;
      return candidate;
    }
  }
  throw new Error("Cannot launch Chromium: no chromium on PATH and CHROMIUM_PATH is not set");
}
