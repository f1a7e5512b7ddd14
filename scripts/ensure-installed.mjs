// Makes a fresh clone runnable: installs npm dependencies when they are missing or stale, and
// finds Chromium (CHROMIUM_PATH, else PATH), installing Debian's when running as root. With
// `--no-chromium` (the Android bundle needs none) only the dependencies.
// Plain JavaScript on purpose: it runs before any dependency exists. It writes to stderr only, its
// installers' output included: `npm start` keeps stdout for the one line with the address.
import { execFileSync, execSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const marker = join(root, "node_modules", ".package-lock.json");
const lock = join(root, "package-lock.json");
// The installers' own output goes to our stderr (fd 2), as their errors do.
const toStderr = ["inherit", 2, "inherit"];

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.error("Installing dependencies (npm ci)…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: toStderr });
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

if (!process.argv.includes("--no-chromium") && findChromium() === undefined) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error("Chromium is not on PATH. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its binary.");
    process.exit(1);
  }
  console.error("Installing Chromium (apt-get install chromium)…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: toStderr, env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: toStderr, env });
}
