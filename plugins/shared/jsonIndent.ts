// Re-indenting JSON text by two spaces in one pass over the text, a part at a
// time: a body of megabytes is never parsed and written out again to show it,
// and the work can stop once enough is drawn or pause between idle moments.
// Tokens are kept as written (the service writes them plainly); what is
// checked is the text's brackets, strings and bare values.

const INDENTS: string[] = [];
const indent = (depth: number) => (INDENTS[depth] ??= "\n" + "  ".repeat(depth));
const CLOSER: Record<string, string> = { "{": "}", "[": "]" };
/** A value outside quotes: a number or a literal. */
const BARE = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)$/;
const isSpace = (c: string | undefined) => c === " " || c === "\n" || c === "\r" || c === "\t";

export interface JsonReindenter {
  /**
   * Re-indents on from where it stopped, handing each piece of the output to
   * `emit`, until the text ends or `pause` (asked between tokens) says to stop.
   * "done" when the whole text was one well-formed value, "invalid" when it
   * is found not to be, "paused" otherwise.
   */
  run(emit: (piece: string) => void, pause: () => boolean): "done" | "paused" | "invalid";
}

export function jsonReindenter(body: string): JsonReindenter {
  const stack: string[] = [];
  let values = 0;
  let i = 0;
  const n = body.length;
  let ended: "done" | "invalid" | null = null;
  return {
    run(emit, pause): "done" | "paused" | "invalid" {
      if (ended) return ended;
      const fail = (): "invalid" => {
        ended = "invalid";
        return ended;
      };
      while (i < n) {
        const c = body[i];
        if (isSpace(c)) {
          i++;
          continue;
        }
        if (pause()) return "paused";
        if (stack.length === 0 && values > 0) return fail();
        if (c === '"') {
          let j = i + 1;
          for (;;) {
            j = body.indexOf('"', j);
            if (j < 0) return fail();
            let k = j - 1;
            while (body.charCodeAt(k) === 92) k--;
            if ((j - 1 - k) % 2 === 0) break;
            j++;
          }
          emit(body.slice(i, j + 1));
          i = j + 1;
          if (stack.length === 0) values++;
        } else if (c === "{" || c === "[") {
          let j = i + 1;
          while (j < n && isSpace(body[j])) j++;
          if (body[j] === CLOSER[c]) {
            emit(c + CLOSER[c]);
            i = j + 1;
            if (stack.length === 0) values++;
            continue;
          }
          stack.push(CLOSER[c]);
          emit(c + indent(stack.length));
          i++;
        } else if (c === "}" || c === "]") {
          if (stack.pop() !== c) return fail();
          emit(indent(stack.length) + c);
          i++;
          if (stack.length === 0) values++;
        } else if (c === ",") {
          if (stack.length === 0) return fail();
          emit("," + indent(stack.length));
          i++;
        } else if (c === ":") {
          if (stack.length === 0) return fail();
          emit(": ");
          i++;
        } else {
          let j = i;
          while (j < n && !isSpace(body[j]) && !',:{}[]"'.includes(body[j])) j++;
          const token = body.slice(i, j);
          if (!BARE.test(token)) return fail();
          emit(token);
          i = j;
          if (stack.length === 0) values++;
        }
      }
      const end = stack.length > 0 || values !== 1 ? "invalid" : "done";
      ended = end;
      return end;
    },
  };
}

/**
 * The re-indented text cut into blocks of `size` lines as it is made, each
 * but the last ending with its line break. `step` makes blocks until the text
 * ends or `pause` says to stop; `blocks` holds those made so far.
 */
export function jsonLineBlocks(body: string, size: number) {
  const r = jsonReindenter(body);
  const blocks: { text: string; lines: number }[] = [];
  let parts: string[] = [];
  let lines = 0;
  let state: "done" | "paused" | "invalid" = "paused";
  const emit = (piece: string) => {
    const nl = piece.indexOf("\n");
    if (nl >= 0 && ++lines === size) {
      // Only an indent holds a line break, and one only: the block ends with it.
      parts.push(piece.slice(0, nl + 1));
      blocks.push({ text: parts.join(""), lines: size });
      parts = [piece.slice(nl + 1)];
      lines = 0;
    } else parts.push(piece);
  };
  return {
    blocks,
    step(pause: () => boolean = () => false): "done" | "paused" | "invalid" {
      if (state !== "paused") return state;
      state = r.run(emit, pause);
      if (state === "done") blocks.push({ text: parts.join(""), lines: lines + 1 });
      return state;
    },
  };
}
