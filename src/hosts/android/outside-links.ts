/**
 * Links the web view can't load itself: a phone number, a mail address, a map or a store page
 * (`tel:`, `mailto:`, `geo:`, ...). The system web view would show its error page for them; the
 * phone's browser hands them to the app that takes them, and so do we, for the person's own tap
 * only, so that a page (or a hidden frame in it) can't start an app behind the person's back.
 */

import { describeError } from "../../platform/registration.js";

/** Schemes the web view loads itself: the web's own, and those it keeps to itself. */
const webViewSchemes = new Set(["http", "https", "about", "data", "blob", "javascript", "file", "content", "filesystem"]);

/** A navigation the web view is about to make, as its client hears of it. */
export interface Navigation {
  readonly url: string;
  /** The address's scheme, or null where it has none. */
  readonly scheme: string | null;
  /** Whether the person's tap (or a page's call in answer to it) began it. */
  readonly byPerson: boolean;
}

export interface OutsideLinkHost {
  /** Starts the app that takes the address; throws when none does. */
  open(url: string): void;
  log(line: string): void;
}

/**
 * Whether the web view must leave the navigation alone: true when the link went to another app,
 * or nowhere. The page stays as it is in both cases.
 */
export function followedOutside(navigation: Navigation, host: OutsideLinkHost): boolean {
  const scheme = navigation.scheme?.toLowerCase() ?? null;
  if (scheme === null || webViewSchemes.has(scheme)) return false;
  // The address can hold what the person wrote to someone; the log names the scheme alone.
  if (!navigation.byPerson) {
    host.log(`Did not open the ${scheme}: link: no tap of the person's asked for it`);
    return true;
  }
  try {
    host.open(navigation.url);
  } catch (error) {
    host.log(`Cannot open the ${scheme}: link: ${describeError(error)}`);
  }
  return true;
}
