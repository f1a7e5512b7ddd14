/*
 * Feeds raw payload strings to `parseHostMessage` and compares the outcome with the message
 * expected, or with `undefined` where the payload is refused as a whole. The rows fix where the
 * parser is strict and where it is lenient: a wrong type in a field the message can't do without
 * refuses it, while a faulty optional field falls back to a default or is left out. Fields the
 * parser doesn't know are dropped, as `extra` is from a `pickValue` message. Text that isn't JSON
 * and the JSON value `null` also give `undefined` instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { parseHostMessage } from "../../../../src/hosts/chromium/web-view/host-message.js";

/**
 * Limits are tested from just past their edge: 10,001 options, 101 suggestions, a picker value of
 * 101 characters and a suggestion of 501 are refused, yet an option label of 600 characters is
 * kept and cut to 500. `selected` must point into the list or be -1, so 1 with a single option is
 * refused while -1 with an empty list passes. In a permission message the stray 7 is filtered out
 * of `resources`, whereas an `id` of 1.5 refuses the message.
 */
const cases: readonly (readonly [payload: string, parsed: unknown])[] = [
  ['{"type":"permission","id":3,"kind":"media","resources":["video",7,"audio"]}', { type: "permission", id: 3, kind: "media", resources: ["video", "audio"] }],
  ['{"type":"permission","id":3,"kind":"geolocation","resources":[]}', { type: "permission", id: 3, kind: "geolocation", resources: [] }],
  ['{"type":"permission","id":4,"kind":"media","resources":["audio"],"resumed":true}', { type: "permission", id: 4, kind: "media", resources: ["audio"], resumed: true }],
  ['{"type":"permission","id":4,"kind":"media","resources":["audio"],"resumed":"yes"}', { type: "permission", id: 4, kind: "media", resources: ["audio"] }],
  ['{"type":"permission","id":1.5,"kind":"media","resources":[]}', undefined],
  ['{"type":"permission","id":1,"kind":"notifications","resources":[]}', undefined],
  ['{"type":"fullScreen","on":true}', { type: "fullScreen", on: true }],
  ['{"type":"fullScreen","on":"yes"}', undefined],
  ['{"type":"focus","editable":false}', { type: "focus", editable: false }],
  ['{"type":"focus","editable":true,"keys":{"layout":"tel","enterKeyHint":"next","goOrNext":true},"byPerson":true}', { type: "focus", editable: true, keys: { layout: "tel", enterKeyHint: "next", goOrNext: true, capitals: "none" }, byPerson: true }],
  // Keys the keyboard doesn't know leave a field that still takes typing.
  ['{"type":"focus","editable":true,"keys":{"layout":"braille","enterKeyHint":"launch"},"byPerson":"yes"}', { type: "focus", editable: true, keys: { layout: "text", enterKeyHint: "", goOrNext: false, capitals: "none" }, byPerson: false }],
  ['{"type":"focus","editable":true}', { type: "focus", editable: true, keys: { layout: "text", enterKeyHint: "", goOrNext: false, capitals: "none" }, byPerson: false }],
  ['{"type":"focus","editable":"yes"}', undefined],
  ['{"type":"fieldKeys","keys":{"layout":"email","enterKeyHint":"go","goOrNext":"yes","capitals":"all"}}', { type: "fieldKeys", keys: { layout: "email", enterKeyHint: "go", goOrNext: false, capitals: "all" } }],
  ['{"type":"scroll","left":0,"top":40,"oldLeft":0,"oldTop":0}', { type: "scroll", left: 0, top: 40, oldLeft: 0, oldTop: 0 }],
  ['{"type":"scroll","left":0,"top":"40","oldLeft":0,"oldTop":0}', undefined],
  [
    `{"type":"options","id":2,"selected":0,"options":[{"label":"${"x".repeat(600)}","disabled":false,"group":""},{"label":"B","disabled":true,"group":"G"}]}`,
    { type: "options", id: 2, selected: 0, options: [{ label: "x".repeat(500), disabled: false, group: "" }, { label: "B", disabled: true, group: "G" }] },
  ],
  ['{"type":"options","id":2,"selected":-1,"options":[]}', { type: "options", id: 2, selected: -1, options: [] }],
  ['{"type":"options","id":2,"selected":1,"options":[{"label":"A","disabled":false,"group":""}]}', undefined],
  ['{"type":"options","id":2,"selected":0,"options":[{"label":"A","disabled":"no","group":""}]}', undefined],
  [`{"type":"options","id":2,"selected":0,"options":[${Array.from({ length: 10_001 }, () => '{"label":"A","disabled":false,"group":""}').join(",")}]}`, undefined],
  [
    '{"type":"pickValue","id":3,"kind":"date","value":"","min":"2026-01-01","max":"","step":"7","defaultValue":"2026-01-05","extra":1}',
    { type: "pickValue", id: 3, kind: "date", value: "", min: "2026-01-01", max: "", step: "7", defaultValue: "2026-01-05" },
  ],
  ['{"type":"pickValue","id":3,"kind":"range","value":"5","min":"","max":"","step":"","defaultValue":""}', undefined],
  [`{"type":"pickValue","id":3,"kind":"time","value":"${"1".repeat(101)}","min":"","max":"","step":"","defaultValue":""}`, undefined],
  ['{"type":"pickValue","id":3,"kind":"color","value":"#000000","min":"","step":""}', undefined],
  ['{"type":"suggestions","id":1,"items":[{"value":"Antwerp","label":"Antwerpen","extra":1}]}', { type: "suggestions", id: 1, items: [{ value: "Antwerp", label: "Antwerpen" }] }],
  ['{"type":"suggestions","id":2,"items":[]}', { type: "suggestions", id: 2, items: [] }],
  ['{"type":"suggestions","id":2,"items":[{"value":"A"}]}', undefined],
  [`{"type":"suggestions","id":2,"items":[{"value":"${"x".repeat(501)}","label":""}]}`, undefined],
  [`{"type":"suggestions","id":2,"items":[${Array.from({ length: 101 }, () => '{"value":"A","label":""}').join(",")}]}`, undefined],
  ['{"type":"withdrawn","question":"options","id":4}', { type: "withdrawn", question: "options", id: 4 }],
  ['{"type":"withdrawn","question":"gallery","id":4}', undefined],
  ['{"type":"shell","command":"rm -rf /"}', undefined],
  ["null", undefined],
  ["not json", undefined],
];

describe("host messages", () => {
  // A row becomes a test of its own, named by its payload and the result expected, so one failing
  // row doesn't stop the others from running.
  it.each(cases)("%.120s reads as %j", (payload, parsed) => {
    // `toEqual` treats a property set to `undefined` like one left out, so the row with
    // `"resumed":"yes"` proves that the value isn't passed on, not that the key is missing. An
    // unexpected key with a defined value still fails the row.
    expect(parseHostMessage(payload)).toEqual(parsed);
  });
});
