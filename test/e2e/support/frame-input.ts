import type { PageDriver } from "../../../src/hosts/chromium/page-driver.js";

/**
 * Clicks a point of the demo page's cross-origin frame, given in the frame's own pixels.
 * Chromium routes input to a frame of another site only once the browser holds the frame's
 * drawn surface, which on a busy machine lags the frame's own drawing: the pointer first rests
 * over the point until the frame tells it felt the pointer.
 */
export async function clickInFrame(page: PageDriver, point: { readonly x: number; readonly y: number }): Promise<void> {
  const frame = await page.evaluate<{ x: number; y: number }>(
    "(() => { const r = document.getElementById('frame').getBoundingClientRect(); return { x: r.left + 1, y: r.top + 1 }; })()",
  );
  const x = frame.x + point.x;
  const y = frame.y + point.y;
  const surface = page.surface();
  await page.evaluate("window.outcomes.framePointer = undefined");
  // A move to where the pointer already is tells nothing: it steps one pixel back and forth.
  for (let step = 0; (await page.outcome<boolean>("framePointer")) !== true; step = 1 - step) {
    await surface.mouse("move", x + step, y, "none", 0);
  }
  await surface.mouse("down", x, y, "left", 1);
  await surface.mouse("up", x, y, "left", 1);
}
