// A page for the Chromium benchmarks of Web Resource Compare: the highlighter
// on a large script, and the resource list (virtual) with a given number of entries.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { highlightFull } from "../../plugins/webresource-compare/compare";
import { mergeWebResources } from "../../plugins/webresource-compare/api";
import { WebResourceList } from "../../plugins/webresource-compare/components/WebResourceList";
import type { WebResource, WREntry } from "../../plugins/webresource-compare/types";

function script(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  // The size counts UTF-16 units plus one per newline, so the text ends with the first piece that
  // reaches the target and may overshoot it by part of that piece. Every twelfth piece is a block
  // comment over two lines, which makes comment state cross a line break.
  for (let i = 0; size < bytes; i++) {
    const line = i % 12 === 0 ? `/* Section ${i}\n   handles the form events of part ${i} */` : `  if (form.getAttribute("new_f${i % 90}").getValue() > ${i}) { notify("Wert über ${i}", 'WARNING'); } // ${i}`;
    out.push(line);
    size += line.length + 1;
  }
  return out.join("\n");
}

const code = script(1_000_000);

function entries(n: number): WREntry[] {
  // The a and b prefixes keep ids and names distinct between the two sides. Pass an even n: 5
  // would give lengths of 2.5, cut to 2 a side.
  const list = (p: string, k: number): WebResource[] =>
    Array.from({ length: k }, (_, i) => ({ id: `${p}${i}`, name: `new_/${p}/file_${String(i).padStart(6, "0")}.js`, displayname: null, type: 3, description: null, ismanaged: false, modifiedon: "2026-01-01T00:00:00Z" }));
  return mergeWebResources(list("a", n / 2), list("b", n / 2));
}

/**
 * Both lists are built at load, so showing one costs no generation time. Only these two sizes
 * exist as keys.
 */
const lists: Record<number, WREntry[]> = { 10_000: entries(10_000), 100_000: entries(100_000) };
let show: (n: number) => void = () => {};

function Page() {
  const [n, setN] = useState(10_000);
  // Each render hands the setter to benchShow, which does nothing before the first one. The new
  // key then remounts the list, so no scroll position or other state carries over.
  show = setN;
  return (
    <WebResourceList
      key={n}
      listState={{ phase: "done", entries: lists[n], srcCount: n, tgtCount: n }}
      filteredEntries={lists[n]}
      onCompare={() => {}}
      typeFilter="all"
      setTypeFilter={() => {}}
      searchText=""
      setSearchText={() => {}}
    />
  );
}

Object.assign(window, {
  benchHighlight: () => {
    const t0 = performance.now();
    const lines = highlightFull(code, "javascript");
    return { ms: performance.now() - t0, lines: lines.length, bytes: code.length };
  },
  benchShow: (n: number) => show(n),
});

createRoot(document.getElementById("root")!).render(<Page />);
