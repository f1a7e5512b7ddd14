import type { CdpSession } from "../cdp/session.js";

/**
 * The phone's web view draws text that no page styles in its sans-serif, where desktop Chromium
 * uses a serif; a page's own `sans-serif` is that same face there. Named as the phone names them,
 * they reach the system's own faces through fontconfig's aliases.
 */
const phoneFontFamilies = { standard: "sans-serif", sansSerif: "sans-serif" } as const;

/** Each frame session's own: a frame of another site is drawn by a renderer of its own. */
export async function usePhoneFonts(session: CdpSession): Promise<void> {
  await session.send("Page.setFontFamilies", { fontFamilies: phoneFontFamilies });
}
