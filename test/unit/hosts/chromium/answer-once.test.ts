/*
 * Checks that a page request gets exactly one answer, whatever its entry does. `askEntry` answers
 * with the entry's mapped result, or with the default when the entry rejects or is absent, unless
 * the request was answered directly meanwhile. The answers land in an array, so a second one would
 * show as a second element.
 */
import { describe, expect, it } from "vitest";
import { AnswerOnce, askEntry } from "../../../../src/hosts/chromium/web-view/answer-once.js";

function recorded(): { request: AnswerOnce<string>; answers: string[] } {
  const answers: string[] = [];
  return {
    answers,
    request: new AnswerOnce<string>("the test dialog", (answer) => {
      answers.push(answer);
      return Promise.resolve();
    }),
  };
}

describe("page requests answered once", () => {
  const cases: readonly (readonly [name: string, entry: (() => Promise<string>) | undefined, expected: string])[] = [
    ["the entry's answer", () => Promise.resolve("answered"), "answered"],
    ["the default after an error answer", () => Promise.reject(new Error("entry failed")), "default"],
    ["the default with no handler", undefined, "default"],
  ];

  it.each(cases)("ends the request with %s, once", async (_name, entry, expected) => {
    const { request, answers } = recorded();
    await askEntry(request, entry, (answer) => answer, "default");
    expect(answers).toEqual([expected]);
  });

  it("keeps an answer given while the entry ran and adds no default", async () => {
    const { request, answers } = recorded();
    // Does nothing until the entry has been called and has put its own function here.
    let finish: () => void = () => undefined;
    const asked = askEntry(
      request,
      () =>
        new Promise<string>((resolve) => {
          finish = () => {
            resolve("late");
          };
        }),
      () => "from entry",
      "default",
    );
    // Answers while the entry is still pending, so its later result, mapped to "from entry", must
    // be dropped without the default taking its place.
    await request.answer("direct");
    finish();
    await asked;
    expect(answers).toEqual(["direct"]);
  });

  it("refuses a second answer with an engine error", async () => {
    const { request } = recorded();
    await request.answer("first");
    await expect(request.answer("second")).rejects.toThrow("Cannot answer the test dialog: it is already answered");
  });
});
