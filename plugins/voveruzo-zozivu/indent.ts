// What Tab and Shift+Tab do to the editor's text. Each answer is one
// replacement of a range, so the page can hand it to the browser as a typed
// edit and the editor's undo history keeps it.

export const INDENT = "  ";

export interface TextEdit {
  /** The range of the old text that is replaced. */
  from: number;
  to: number;
  /** What stands there instead. */
  text: string;
  /** The selection afterwards, in the new text. */
  selectionStart: number;
  selectionEnd: number;
}

/**
 * Tab with no selection inserts an indent at the caret; Tab over a selection
 * indents every line it touches; Shift+Tab takes up to one indent off the start
 * of every line the selection (or the caret) touches. Never replaces selected
 * text. Null when nothing would change.
 */
export function indentEdit(value: string, start: number, end: number, outdent: boolean): TextEdit | null {
  if (start > end) [start, end] = [end, start];
  if (!outdent && start === end) {
    return { from: start, to: end, text: INDENT, selectionStart: start + INDENT.length, selectionEnd: start + INDENT.length };
  }
  const lineStart = value.lastIndexOf("\n", start - 1) + 1;
  // A selection that ends right after a line break does not take in the next line.
  const lastIn = end > start && value[end - 1] === "\n" ? end - 1 : end;
  const nextBreak = value.indexOf("\n", lastIn);
  const lineEnd = nextBreak < 0 ? value.length : nextBreak;
  const lines = value.slice(lineStart, lineEnd).split("\n");

  // Where each line begins in the old text, and how far it moves.
  const offsets: number[] = [];
  let at = lineStart;
  for (const line of lines) {
    offsets.push(at);
    at += line.length + 1;
  }
  const cuts = lines.map((line) => (!outdent ? 0 : line.startsWith(INDENT) ? INDENT.length : line.startsWith(" ") || line.startsWith("\t") ? 1 : 0));
  const changed = lines.map((line, i) => (outdent ? line.slice(cuts[i]) : INDENT + line));
  // Each end of the selection stays on the character it was on; a selection
  // that began at a line's start takes in that line's new indent.
  const moved = (pos: number) =>
    outdent
      ? pos - offsets.reduce((sum, o, i) => sum + Math.min(cuts[i], Math.max(0, pos - o)), 0)
      : pos + INDENT.length * offsets.filter((o) => o < pos).length;
  const newStart = moved(start);
  const newEnd = moved(end);
  const text = changed.join("\n");
  if (text === value.slice(lineStart, lineEnd)) return null;
  return { from: lineStart, to: lineEnd, text, selectionStart: newStart, selectionEnd: newEnd };
}
