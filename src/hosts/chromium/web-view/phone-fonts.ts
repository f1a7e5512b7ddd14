import type { CdpSession } from "../cdp/session.js";

/**
 * The phone's web view draws text that no page styles in its sans-serif, where desktop Chromium
 * uses a serif; a page's own `sans-serif` is that same face there. Named as the phone names them,
 * they reach the system's own faces through fontconfig's aliases.
 */
const phoneFontFamilies = { standard: "sans-serif", sansSerif: "sans-serif" } as const;
/** The scripts this Chromium has faces of their own for: a Japanese, Korean or Chinese page's text. */
const ownFaceScripts = ["Jpan", "Hrkt", "Kore", "Hang", "Hans", "Hant", "Hani"];

/**
 * Each frame session's own, as a frame of another site is drawn by a renderer of its own; once,
 * as Chromium takes them once a session.
 */
export async function usePhoneFonts(session: CdpSession): Promise<void> {
  await session.send("Page.setFontFamilies", {
    fontFamilies: phoneFontFamilies,
    forScripts: ownFaceScripts.map((script) => ({ script, fontFamilies: phoneFontFamilies })),
  });
}
