import { describe, expect, it } from "vitest";
import { followedOutside, type Navigation } from "../../src/hosts/android/outside-links.js";

function followed(navigation: Navigation, opens: (url: string) => void = () => undefined) {
  const calls: string[] = [];
  const leftAlone = followedOutside(navigation, {
    open(url) {
      calls.push(`open ${url}`);
      opens(url);
    },
    log(line) {
      calls.push(`log ${line}`);
    },
  });
  return { leftAlone, calls };
}

describe("links to other apps on Android", () => {
  it.each([
    ["a web address", "https://quorvi.example/next", "https"],
    ["a plain http address", "http://quorvi.example/", "http"],
    ["a frame's blank page", "about:blank", "about"],
    ["a data address", "data:text/html,hi", "data"],
    ["a file address, which the web view refuses itself", "file:///sdcard/a.jpg", "file"],
    ["an address without a scheme", "quorvi", null],
  ] as const)("lets the web view load %s", (_case, url, scheme) => {
    expect(followed({ url, scheme, byPerson: true })).toEqual({ leftAlone: false, calls: [] });
  });

  it.each([
    ["a phone number", "tel:+3212345678", "tel"],
    ["a mail address", "MAILTO:shop@quorvi.example?body=my%20order", "MAILTO"],
    ["a store page", "market://details?id=com.quorvi.app", "market"],
  ] as const)("hands %s the person tapped to the app that takes it, and keeps the page", (_case, url, scheme) => {
    expect(followed({ url, scheme, byPerson: true })).toEqual({ leftAlone: true, calls: [`open ${url}`] });
  });

  it("opens nothing for a link no tap asked for, and says so without the address", () => {
    expect(followed({ url: "sms:+3212345678?body=secret", scheme: "sms", byPerson: false })).toEqual({
      leftAlone: true,
      calls: ["log Did not open the sms: link: no tap of the person's asked for it"],
    });
  });

  it("keeps the page and says which scheme no app took", () => {
    const noApp = () => {
      throw new Error("No Activity found to handle Intent");
    };
    expect(followed({ url: "intent://scan/#Intent;scheme=zxing;end", scheme: "intent", byPerson: true }, noApp)).toEqual({
      leftAlone: true,
      calls: ["open intent://scan/#Intent;scheme=zxing;end", "log Cannot open the intent: link: Error: No Activity found to handle Intent"],
    });
  });
});
