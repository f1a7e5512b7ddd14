import type { PickedField } from "../device.js";
import { runDetached } from "../detached.js";
import type { DeviceQuestions } from "./device-questions.js";
import type { WebViewContext } from "./web-view-context.js";

/**
 * Shows the picker for a field and answers the value picked, or undefined when none was; once
 * `gone` aborts, the field or its document went and the answer goes nowhere.
 */
export type ValuePicker = (field: PickedField, gone: AbortSignal) => Promise<string | undefined>;

/**
 * Date, time and colour fields. The browser would show their pickers in popups of its own, which
 * no frame of the screen holds; the document's isolated world keeps them shut and passes the
 * field here. The device shows its picker, and the value goes back to that document's field.
 */
export function showValuePickers({ target }: WebViewContext, questions: DeviceQuestions, pick: ValuePicker): void {
  target.onMessage((message, source) => {
    if (message.type !== "pickValue") return;
    const { id, kind, value, min, max, step, defaultValue } = message;
    runDetached(
      questions.ask(
        source,
        { question: "pickValue", id },
        (gone) => pick({ kind, value, min, max, step, defaultValue }, gone),
        (picked) => `globalThis[${JSON.stringify(target.names.pickValue)}](${id}, ${picked === undefined ? "null" : JSON.stringify(picked)})`,
      ),
    );
  });
}
