/** A recording stand-in for the FrameLayouts and TextViews the host makes. */

import type { TextDirection } from "../../src/platform/toolkit/host.js";
import type { NativeFrame, NativeText, NativeViewFactory, PixelRect } from "../../src/hosts/android/native-views.js";
import type { NativeLog, FakeView } from "./fake-web-view.js";

function rect(r: PixelRect): string {
  return `${r.left},${r.top} ${r.width}x${r.height}`;
}

function names(views: readonly FakeView[]): string {
  return views.map((view) => view.name).join(", ");
}

export class FakeViews implements NativeViewFactory<FakeView> {
  private frames = 0;
  private texts = 0;
  constructor(private readonly log: NativeLog) {}

  newFrame(): NativeFrame<FakeView> {
    const view = { name: `frame${++this.frames}` };
    const log = this.log;
    log.add(`new FrameLayout ${view.name}`);
    return {
      view,
      place(r) {
        log.add(`${view.name}.place(${rect(r)})`);
      },
      setBackgroundColor(color) {
        log.add(`${view.name}.setBackgroundColor(0x${color.toString(16)})`);
      },
      setLayoutDirection(direction: TextDirection) {
        log.add(`${view.name}.setLayoutDirection(${direction})`);
      },
      setChildren(children) {
        log.add(`${view.name}.setChildren(${names(children)})`);
      },
      fill(content) {
        log.add(`${view.name}.fill(${content?.name ?? "nothing"})`);
      },
    };
  }

  newText(): NativeText<FakeView> {
    const view = { name: `text${++this.texts}` };
    const log = this.log;
    log.add(`new TextView ${view.name}`);
    return {
      view,
      place(r) {
        log.add(`${view.name}.place(${rect(r)})`);
      },
      setText(text, color, sizeSp) {
        log.add(`${view.name}.setText(${JSON.stringify(text)}, 0x${color.toString(16)}, ${sizeSp}sp)`);
      },
    };
  }
}
