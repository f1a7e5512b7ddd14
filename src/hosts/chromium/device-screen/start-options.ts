/** The options of `npm start`. */

import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isSiteRoot } from "./site-proxy.js";

export type StartSite =
  | { readonly kind: "demo" }
  /** A site served on loopback, passed through at the start address. */
  | { readonly kind: "local"; readonly url: string }
  /** A folder of static files served at the start address. */
  | { readonly kind: "dir"; readonly path: string }
  | { readonly kind: "live" };

export interface StartOptions {
  readonly port: number;
  readonly gallery: string | undefined;
  readonly site: StartSite;
  readonly open: boolean;
}

const defaultPort = 4173;

export const usage = `Usage: npm start -- [options]

Runs Quorvi with the demo site on a simulated phone in the browser and prints the
device screen's address.

Options:
  --port N        serve the device screen on 127.0.0.1:N (default ${defaultPort}; the next free port if taken)
  --gallery DIR   the phone's gallery: the images in DIR (default: sample images made for the run)
  --site URL      serve this local site at the start address: a loopback server's root
                  (http://127.0.0.1:PORT/, http://localhost:PORT/) or a folder
  --live          load the real start address over the network instead of a local site
  --no-open       never open the device screen in a window (it opens when a display is present)
  --help          show this help`;

export type Parsed = { readonly options: StartOptions } | { readonly help: true } | { readonly error: string };

const siteNeeded = "--site needs a local site (http://127.0.0.1:PORT/ or a folder)";

/**
 * The folder the command was given in, which relative folders are read from: npm runs its
 * scripts in the package's root, and says in INIT_CWD where it was run.
 */
function commandFolder(): string {
  const given = process.env.INIT_CWD;
  return given === undefined || given === "" ? process.cwd() : given;
}

/** A loopback server's address written without its scheme, as `127.0.0.1:8080` or `localhost:3000/`. */
const bareServer = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}\/?$/i;

function localSite(value: string, from: string): StartSite | { readonly error: string } {
  // `localhost:3000` would read as an address of the scheme "localhost", and `127.0.0.1:8080` as
  // a folder of that name: either way not what was meant.
  if (bareServer.test(value)) return { error: `--site needs the local site's address with its scheme: http://${value.replace(/\/$/, "")}/, got ${value}` };
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return value === "" ? { error: `${siteNeeded}, got nothing` } : { kind: "dir", path: resolve(from, value) };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { error: `${siteNeeded}, got ${value}` };
  }
  if (url.protocol === "file:") return { kind: "dir", path: fileURLToPath(url) };
  const local = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (!local || (url.protocol !== "http:" && url.protocol !== "https:")) return { error: `${siteNeeded}, got ${value}` };
  // The start address is a site's root. Served under a path instead, the site's own absolute
  // links (/static/...) would miss it, so only its root address is taken.
  if (!isSiteRoot(url)) {
    return { error: `--site needs the local site's root address, with no path, query, fragment or user name (http://127.0.0.1:PORT/), got ${value}` };
  }
  return { kind: "local", url: url.href };
}

/** The options that are on by being given, and take no value. */
const switches: ReadonlySet<string> = new Set(["--help", "--live", "--no-open"]);

/** `from` is the folder relative paths are read from. */
export function parseStartOptions(args: readonly string[], from: string = commandFolder()): Parsed {
  let port = defaultPort;
  let gallery: string | undefined;
  let site: StartSite = { kind: "demo" };
  let open = true;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? "";
    const [name, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    const value = (): string | undefined => inline ?? args[++index];
    if (inline !== undefined && switches.has(name)) return { error: `${name} takes no value, got ${arg}` };
    switch (name) {
      case "--help":
      case "-h":
        return { help: true };
      case "--port": {
        const given = value();
        const number = Number(given);
        if (given === undefined || !/^\d+$/.test(given) || number < 1 || number > 65535) {
          return { error: `--port needs a port number from 1 to 65535, got ${given === undefined || given === "" ? "nothing" : given}` };
        }
        port = number;
        break;
      }
      case "--gallery": {
        const given = value();
        if (given === undefined || given === "") return { error: "--gallery needs a folder" };
        gallery = resolve(from, given);
        break;
      }
      case "--site": {
        const given = value();
        const local = given === undefined ? { error: `${siteNeeded}, got nothing` } : localSite(given, from);
        if ("error" in local) return local;
        if (site.kind === "live") return { error: "--site and --live can't be used together" };
        site = local;
        break;
      }
      case "--live":
        if (site.kind !== "demo" && site.kind !== "live") return { error: "--site and --live can't be used together" };
        site = { kind: "live" };
        break;
      case "--no-open":
        open = false;
        break;
      default:
        return { error: `Unknown option ${arg}` };
    }
  }
  return { options: { port, gallery, site, open } };
}

/**
 * What is wrong with a --site folder, told at start rather than as a page that can't be found;
 * undefined when it is a folder.
 */
export async function siteFolderProblem(site: StartSite): Promise<string | undefined> {
  if (site.kind !== "dir") return undefined;
  try {
    if ((await stat(site.path)).isDirectory()) return undefined;
    return `Cannot serve the site folder: ${site.path} is not a folder`;
  } catch (error) {
    return `Cannot serve the site folder: cannot read ${site.path}: ${(error as Error).message}`;
  }
}
