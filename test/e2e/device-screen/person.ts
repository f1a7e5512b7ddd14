/** A person at the device screen: taps land where an element of the web page shows. */

import type { Locator, Page } from "playwright-core";
import type { WebPage } from "./web-page.js";

export class Person {
  constructor(
    readonly device: Page,
    private readonly web: WebPage,
  ) {}

  /** The canvas of the view on the top page. */
  view(): Locator {
    return this.device.locator(".app-page:last-child canvas.native-view");
  }

  async viewHeight(): Promise<number | undefined> {
    return (await this.view().boundingBox())?.height;
  }

  /** A click in the middle of the page's element, as it shows on the device screen. */
  async tap(selector: string): Promise<void> {
    const point = await this.web.middleOf(selector);
    await this.tapAt(point.x, point.y);
  }

  /** A click at a point of the web view as it shows, in the view's pixels. */
  async tapAt(x: number, y: number): Promise<void> {
    const point = await this.onScreen(x, y);
    await this.device.mouse.click(point.x, point.y);
  }

  /** A double click on the page's text from `start` to `end` within the element, which selects the word there. */
  async doubleClickText(selector: string, start: number, end: number): Promise<void> {
    const word = await this.web.middleOfText(selector, start, end);
    const point = await this.onScreen(word.x, word.y);
    await this.device.mouse.dblclick(point.x, point.y);
  }

  private async onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
    const box = await this.view().boundingBox();
    if (box === null) throw new Error("Cannot tap: the web view is not on the device screen");
    const scale = box.width / Number(await this.view().getAttribute("data-logical-width"));
    return { x: box.x + x * scale, y: box.y + y * scale };
  }
}
