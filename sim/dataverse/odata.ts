// The OData query options the service accepts on collections: $filter (a
// useful subset of the grammar), $orderby, $select, $top.

export type FilterNode =
  | { kind: "and" | "or"; left: FilterNode; right: FilterNode }
  | { kind: "not"; expr: FilterNode }
  | { kind: "cmp"; op: "eq" | "ne" | "gt" | "ge" | "lt" | "le"; left: Operand; right: Operand }
  | { kind: "fn"; name: "contains" | "startswith" | "endswith"; field: Operand; value: Operand }
  | { kind: "bool"; operand: Operand };

/**
 * Literals carry values the parser has already converted: numbers are JavaScript numbers, while
 * guids and dates stay strings. A field name is split at its slashes, so a/b becomes a path of two
 * segments.
 */
export type Operand = { kind: "field"; path: string[] } | { kind: "literal"; value: string | number | boolean | null };

export class ODataQueryError extends Error {}

interface Tok {
  t: "id" | "str" | "num" | "lp" | "rp" | "comma" | "guid" | "date";
  v: string;
}

/**
 * Tries the token shapes in a fixed order at every position. A guid or a date such as 2024-01-31
 * may begin with digits, so the number pattern has to come after both, or it would take 2024 and
 * leave the rest to fail.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) { i++; continue; }
    if (c === "(") { out.push({ t: "lp", v: c }); i++; continue; }
    if (c === ")") { out.push({ t: "rp", v: c }); i++; continue; }
    if (c === ",") { out.push({ t: "comma", v: c }); i++; continue; }
    if (c === "'") {
      let j = i + 1;
      let s = "";
      for (;;) {
        if (j >= src.length) throw new ODataQueryError("Unterminated string literal");
        if (src[j] === "'") {
          // A doubled quote inside a literal stands for one quote, so 'it''s' yields it's. A quote
          // that no other quote follows ends the literal.
          if (src[j + 1] === "'") { s += "'"; j += 2; continue; }
          break;
        }
        s += src[j++];
      }
      out.push({ t: "str", v: s });
      i = j + 1;
      continue;
    }
    const guid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/.exec(src.slice(i));
    if (guid) { out.push({ t: "guid", v: guid[0].toLowerCase() }); i += guid[0].length; continue; }
    const date = /^\d{4}-\d{2}-\d{2}(T[0-9:.]+(Z|[+-]\d{2}:\d{2})?)?/.exec(src.slice(i));
    if (date) { out.push({ t: "date", v: date[0] }); i += date[0].length; continue; }
    const num = /^-?\d+(\.\d+)?/.exec(src.slice(i));
    if (num) { out.push({ t: "num", v: num[0] }); i += num[0].length; continue; }
    // Slashes and dots belong to the name, so a whole path stays one token until operand splits
    // it.
    const id = /^[A-Za-z_][A-Za-z0-9_./]*/.exec(src.slice(i));
    // A qualified name followed by a quoted member is an enum literal, Namespace.Type'Member': its member text is its value.
    const literal = id && id[0].includes(".") && src[i + id[0].length] === "'" ? /^'((?:[^']|'')*)'/.exec(src.slice(i + id[0].length)) : null;
    if (id && literal) { out.push({ t: "str", v: literal[1].replace(/''/g, "'") }); i += id[0].length + literal[0].length; continue; }
    if (id) { out.push({ t: "id", v: id[0] }); i += id[0].length; continue; }
    throw new ODataQueryError(`Syntax error at position ${i} in '${src}'.`);
  }
  return out;
}

/**
 * Recursive descent over one shared cursor, pos. Each level calls the next tighter one: orExpr,
 * andExpr, notExpr, primary, operand. So "a eq 1 or b eq 2 and c eq 3" groups as a eq 1, or both
 * of the others together.
 */
export function parseFilter(src: string): FilterNode {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos];
  const take = () => toks[pos++];
  // Keywords match in any letter case, but only as id tokens, so the quoted text 'and' is never
  // taken for an operator.
  const isWord = (w: string) => peek()?.t === "id" && peek().v.toLowerCase() === w;

  function operand(): Operand {
    const t = take();
    if (!t) throw new ODataQueryError("Unexpected end of $filter");
    switch (t.t) {
      case "str": return { kind: "literal", value: t.v };
      case "num": return { kind: "literal", value: Number(t.v) };
      case "guid": return { kind: "literal", value: t.v };
      case "date": return { kind: "literal", value: t.v };
      case "id": {
        const w = t.v.toLowerCase();
        if (w === "true" || w === "false") return { kind: "literal", value: w === "true" };
        if (w === "null") return { kind: "literal", value: null };
        return { kind: "field", path: t.v.split("/") };
      }
      default:
        throw new ODataQueryError(`Unexpected '${t.v}' in $filter`);
    }
  }

  function primary(): FilterNode {
    if (peek()?.t === "lp") {
      take();
      const e = orExpr();
      // Past the last token take returns undefined, so an input that simply ends here gets the
      // same error as a wrong token.
      if (take()?.t !== "rp") throw new ODataQueryError("Missing ')' in $filter");
      return e;
    }
    const t = peek();
    // The name counts as a function only when an opening parenthesis follows; otherwise a column
    // called contains can still be read as an ordinary operand.
    if (t?.t === "id" && ["contains", "startswith", "endswith"].includes(t.v.toLowerCase()) && toks[pos + 1]?.t === "lp") {
      take();
      take();
      const field = operand();
      if (take()?.t !== "comma") throw new ODataQueryError(`Expected ',' in ${t.v}()`);
      const value = operand();
      if (take()?.t !== "rp") throw new ODataQueryError(`Expected ')' after ${t.v}()`);
      return { kind: "fn", name: t.v.toLowerCase() as "contains", field, value };
    }
    const left = operand();
    const opTok = peek();
    if (opTok?.t === "id" && ["eq", "ne", "gt", "ge", "lt", "le"].includes(opTok.v.toLowerCase())) {
      take();
      const right = operand();
      return { kind: "cmp", op: opTok.v.toLowerCase() as "eq", left, right };
    }
    // No comparison operator follows, so the operand is a condition by itself, as with a boolean
    // column.
    return { kind: "bool", operand: left };
  }

  function notExpr(): FilterNode {
    if (isWord("not")) {
      take();
      // The recursion allows repeated not. It covers one primary, so "not a eq 1 and b eq 2"
      // negates just the first comparison.
      return { kind: "not", expr: notExpr() };
    }
    return primary();
  }

  function andExpr(): FilterNode {
    let left = notExpr();
    while (isWord("and")) {
      take();
      // Wrapping the tree built so far makes the operator group from the left: "a and b and c"
      // becomes (a and b) and c.
      left = { kind: "and", left, right: notExpr() };
    }
    return left;
  }

  function orExpr(): FilterNode {
    let left = andExpr();
    while (isWord("or")) {
      take();
      left = { kind: "or", left, right: andExpr() };
    }
    return left;
  }

  const node = orExpr();
  // Without this check, tokens left after a complete expression, such as the last word of "a eq 1
  // b", would be dropped silently.
  if (pos < toks.length) throw new ODataQueryError(`Syntax error: unexpected '${toks[pos].v}' in $filter`);
  return node;
}

export type Getter = (path: string[]) => unknown;

function norm(v: unknown): unknown {
  if (typeof v === "string") return v.toLowerCase();
  return v;
}

/**
 * Returns a negative, zero or positive number. Two strings that both start like a date are
 * compared as instants, so 2024-01-01T00:00:00Z equals 2024-01-01T01:00:00+01:00. Other strings
 * ignore case, and mixed types are compared by their text.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") {
    const da = Date.parse(a);
    const db = Date.parse(b);
    if (/^\d{4}-\d{2}-\d{2}/.test(a) && /^\d{4}-\d{2}-\d{2}/.test(b) && !Number.isNaN(da) && !Number.isNaN(db)) return da - db;
    return a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0;
  }
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  return String(a).localeCompare(String(b));
}

export function evalFilter(node: FilterNode, get: Getter): boolean {
  const val = (o: Operand) => (o.kind === "literal" ? o.value : get(o.path));
  switch (node.kind) {
    case "and": return evalFilter(node.left, get) && evalFilter(node.right, get);
    case "or": return evalFilter(node.left, get) || evalFilter(node.right, get);
    case "not": return !evalFilter(node.expr, get);
    // Needs a strict true: null, 1 or the text "true" does not pass.
    case "bool": return val(node.operand) === true;
    case "fn": {
      const f = val(node.field);
      const v = val(node.value);
      // A null column gives false rather than an error, so "not contains(...)" holds for such a
      // row.
      if (typeof f !== "string" || typeof v !== "string") return false;
      const a = f.toLowerCase();
      const b = v.toLowerCase();
      return node.name === "contains" ? a.includes(b) : node.name === "startswith" ? a.startsWith(b) : a.endsWith(b);
    }
    case "cmp": {
      // Folds undefined into null, so a value the getter does not have matches "eq null".
      const a = val(node.left) ?? null;
      const b = val(node.right) ?? null;
      // Null equals only null. For other values the type test matters, because compare falls back
      // on text for mixed types: 1 and "1" compare as 0 there but must not count as equal.
      if (node.op === "eq") return a === null || b === null ? a === b : norm(a) === norm(b) || (compare(a, b) === 0 && typeof a === typeof b);
      if (node.op === "ne") return a === null || b === null ? a !== b : !(norm(a) === norm(b) || (compare(a, b) === 0 && typeof a === typeof b));
      // Ordering against null is false in every direction. A null x therefore fails "x le 5" yet
      // passes "not (x gt 5)".
      if (a === null || b === null) return false;
      const c = compare(a, b);
      return node.op === "gt" ? c > 0 : node.op === "ge" ? c >= 0 : node.op === "lt" ? c < 0 : c <= 0;
    }
  }
}

/** Fields named by a filter, to check them against the table. */
export function filterFields(node: FilterNode): string[][] {
  // Collects paths from left to right and keeps duplicates; literals add nothing.
  const out: string[][] = [];
  const op = (o: Operand) => { if (o.kind === "field") out.push(o.path); };
  const walk = (n: FilterNode) => {
    switch (n.kind) {
      case "and": case "or": walk(n.left); walk(n.right); break;
      case "not": walk(n.expr); break;
      case "cmp": op(n.left); op(n.right); break;
      case "fn": op(n.field); op(n.value); break;
      case "bool": op(n.operand); break;
    }
  };
  walk(node);
  return out;
}

export interface OrderKey {
  field: string;
  desc: boolean;
}

export function parseOrderBy(src: string): OrderKey[] {
  return src.split(",").map((part) => {
    const [field, dir] = part.trim().split(/\s+/);
    // An empty part splits into one empty word, so the trailing comma in "name," is refused here.
    if (!field) throw new ODataQueryError("Empty $orderby clause");
    if (dir && !/^(asc|desc)$/i.test(dir)) throw new ODataQueryError(`Invalid $orderby direction '${dir}'`);
    return { field, desc: /^desc$/i.test(dir ?? "") };
  });
}

/**
 * Sorts a copy and leaves the given array as it was. Later keys are consulted only while earlier
 * ones tie, and rows equal on all keys keep their incoming order because the sort is stable.
 */
export function sortBy<T>(rows: T[], keys: OrderKey[], get: (row: T, field: string) => unknown): T[] {
  return [...rows].sort((x, y) => {
    for (const k of keys) {
      const a = get(x, k.field);
      const b = get(y, k.field);
      let c: number;
      // Null ranks below every value. The sign flip for desc applies to it too, so nulls come
      // first ascending and last descending.
      if (a == null && b == null) c = 0;
      else if (a == null) c = -1;
      else if (b == null) c = 1;
      else c = compare(a, b);
      if (c !== 0) return k.desc ? -c : c;
    }
    return 0;
  });
}

/**
 * An absent option and one made up of commas and blanks both give null, so callers need one test
 * for "no selection".
 */
export function parseSelect(src: string | null): string[] | null {
  if (src === null) return null;
  const cols = src.split(",").map((s) => s.trim()).filter(Boolean);
  return cols.length ? cols : null;
}

/** Splits at the separator where it stands outside parentheses and quoted literals; unbalanced parentheses are a syntax error. */
export function splitOutside(src: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (const c of src) {
    // A doubled quote flips the state twice and leaves it unchanged, so escaped quotes need no
    // case of their own.
    if (c === "'") quoted = !quoted;
    if (!quoted && c === "(") depth++;
    if (!quoted && c === ")") depth--;
    if (depth < 0) throw new ODataQueryError(`Syntax error: unbalanced parentheses in '${src}'.`);
    // Splitting "a,b(c,d)" at the comma gives "a" and "b(c,d)". Pieces are not trimmed and may be
    // empty.
    if (c === sep && depth === 0 && !quoted) {
      parts.push(cur);
      cur = "";
    } else cur += c;
  }
  if (depth !== 0) throw new ODataQueryError(`Syntax error: unbalanced parentheses in '${src}'.`);
  parts.push(cur);
  return parts;
}
