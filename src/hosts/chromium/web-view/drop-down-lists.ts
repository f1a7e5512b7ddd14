import type { OptionList } from "../device.js";
import { runDetached } from "../detached.js";
import type { DeviceQuestions } from "./device-questions.js";
import type { WebViewContext } from "./web-view-context.js";

/**
 * Shows a list's options and answers the index chosen, or undefined when none was; once `gone`
 * aborts, the list or its document went and the answer goes nowhere.
 */
export type OptionChooser = (list: OptionList, gone: AbortSignal) => Promise<number | undefined>;

/**
 * Drop-down lists. The browser would show their options in a popup of its own, which no frame
 * of the screen holds; the document's isolated world keeps it shut and passes the options here.
 * The device shows them, and the choice goes back to that document, which makes it the list's.
 */
export function showDropDownLists({ target }: WebViewContext, questions: DeviceQuestions, choose: OptionChooser): void {
  target.onMessage((message, source) => {
    if (message.type !== "options") return;
    const { id, options, selected } = message;
    runDetached(
      questions.ask(
        source,
        { question: "options", id },
        (gone) => choose({ options, selected }, gone),
        (index) => `globalThis[${JSON.stringify(target.names.choose)}](${id}, ${index === undefined ? "null" : String(index)})`,
      ),
    );
  });
}
