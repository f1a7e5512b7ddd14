import type { PageStack } from "./page-stack.js";

/** A screen's place in the toolkit's tree, handed to every layout. */
export interface Place {
  /** The page stack the place belongs to; fails when there is none above it. */
  pageStack(): PageStack;
}
