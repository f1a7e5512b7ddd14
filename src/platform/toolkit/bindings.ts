import type { Element } from "./elements.js";
import type { ToolkitHost } from "./host.js";
import { Toolkit } from "./toolkit.js";

let boundHost: ToolkitHost | undefined;
let toolkit: Toolkit | undefined;

/** The host names itself before `main` runs. */
export function bindToolkitHost(host: ToolkitHost): void {
  boundHost = host;
  toolkit = undefined;
}

/** Sets the toolkit's services up on the bound host, once; later calls return the same toolkit. */
export function ensureBindings(): Toolkit {
  if (toolkit !== undefined) return toolkit;
  if (boundHost === undefined) throw new Error("Cannot set up the toolkit: no host is bound");
  toolkit = new Toolkit(boundHost);
  return toolkit;
}

export function runApp(root: Element): void {
  ensureBindings().run(root);
}
