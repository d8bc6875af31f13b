/*
 * Checks the edit that Tab and Shift+Tab make to an editor's text. Each case writes its text with
 * the selection marked in it; press turns the marks into offsets, applies the returned replacement
 * and marks the new selection, so text and selection are compared as one string.
 */
import { describe, expect, test } from "vitest";
import { indentEdit } from "../../../plugins/voveruzo-zozivu/indent";

/** Applies Tab (or Shift+Tab) to a text whose selection is marked by [ and ]. */
function press(marked: string, outdent: boolean): string {
  const start = marked.indexOf("[");
  // The opening mark stands before the closing one and is removed too, hence the minus one:
  // "a[b]c" has marks at 1 and 3, which become offsets 1 and 2 in "abc".
  const end = marked.indexOf("]") - 1;
  const value = marked.replace("[", "").replace("]", "");
  const edit = indentEdit(value, start, end, outdent);
  // No edit means nothing to change, so the text comes back with its marks as they were.
  if (!edit) return marked;
  const next = value.slice(0, edit.from) + edit.text + value.slice(edit.to);
  return next.slice(0, edit.selectionStart) + "[" + next.slice(edit.selectionStart, edit.selectionEnd) + "]" + next.slice(edit.selectionEnd);
}

describe("Tab and Shift+Tab in the editor", () => {
  test.each([
    ["caret: Tab inserts an indent", "ab[]c", false, "ab  []c"],
    ["a selection within a line is indented, not replaced", "x\na[b]c\ny", false, "x\n  a[b]c\ny"],
    ["every line a selection touches is indented", "a[b\ncd\ne]f", false, "  a[b\n  cd\n  e]f"],
    ["a selection from a line's start takes in its indent", "[ab\n]cd", false, "[  ab\n]cd"],
    ["select-all then Shift+Tab takes one indent off each line", "[<a>\n  <b/>\n</a>]", true, "[<a>\n<b/>\n</a>]"],
    ["Shift+Tab with a caret outdents its line", "    <a[]/>", true, "  <a[]/>"],
    ["Shift+Tab takes a single space or tab", "\t[x]\n y", true, "[x]\n y"],
    ["Shift+Tab keeps a caret inside the cut indent at the line's start", "  [] a", true, "[] a"],
    ["Shift+Tab on unindented lines changes nothing", "[ab\ncd]", true, "[ab\ncd]"],
  ])("%s", (_name, marked, outdent, expected) => {
    expect(press(marked, outdent)).toBe(expected);
  });

  test("Tab then Shift+Tab over a selection gives the text back", () => {
    // The selection starts and ends at line edges and covers lines of different indent, so the
    // round trip must restore the offsets as well as the spaces.
    const start = "<fetch>\n[<entity>\n  <attribute/>\n</entity>]\n</fetch>";
    expect(press(press(start, false), true)).toBe(start);
  });
});
