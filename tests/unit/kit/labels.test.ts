import { describe, expect, it } from "vitest";
import { uniqueLabels } from "../../../plugins/shared/labels";

describe("uniqueLabels", () => {
  it.each([
    [[], []],
    [["a.example", "b.example"], ["a.example", "b.example"]],
    [["a.example", "a.example", "a.example"], ["a.example", "a.example (2)", "a.example (3)"]],
    // A label that looks like a made one does not collide with it.
    [["a", "a (2)", "a"], ["a", "a (2)", "a (3)"]],
    [["a", "b", "a", "b"], ["a", "b", "a (2)", "b (2)"]],
  ])("%j gives %j", (input, expected) => {
    expect(uniqueLabels(input)).toEqual(expected);
  });
});
