// The whole state of the Web Resource Compare page and its operations.
import { useCallback, useMemo, useState } from "react";
import { downloadBlob, unpackDiff, useCompareSession, useWorkerRunner, type CompareSessionOptions, type PackedDiff } from "../../shared";
import { apiFetchWebResourceContent, apiFetchWebResources, mergeWebResources } from "../api";
import { getLangHint, isTextType, type ContentDiffInput } from "../compare";
import { buildPatchListing, patchFileName } from "../export";
import { entryType, type CompareState, type TypeFilter, type WREntry } from "../types";

/**
 * An entry must pass both the type filter and the search; the order of the list is kept.
 */
export function filterEntries(entries: readonly WREntry[], typeFilter: TypeFilter, searchText: string): WREntry[] {
  // A search of only spaces counts as none, but spaces around a real term stay part of it: "a "
  // does not find "a.js".
  const search = searchText.trim() ? searchText.toLowerCase() : "";
  return entries.filter((e) => {
    if (typeFilter !== "all") {
      const t = entryType(e);
      const code = t === null ? "" : String(t);
      // "other" takes whatever has no button of its own: type 5 passes, type 3 does not. An entry
      // without a type has the code "", so it shows under "other" too.
      if (typeFilter === "other" ? ["1", "2", "3", "4"].includes(code) : code !== typeFilter) return false;
    }
    return !search || e.name.toLowerCase().includes(search);
  });
}

const SESSION: CompareSessionOptions<WREntry> = {
  tokensInTurn: true,
  async loadLists(src, tgt) {
    const [srcList, tgtList] = await Promise.all([apiFetchWebResources(src), apiFetchWebResources(tgt)]);
    // The counts are taken before pairing, so they need not add up to the entries: 3 source and 2
    // target resources sharing 2 names give 3 entries.
    return { entries: mergeWebResources(srcList, tgtList), srcCount: srcList.length, tgtCount: tgtList.length };
  },
};

// Served from the plugin's own origin beside the page, as its scripts are.
const makeWorker = () => new Worker(new URL("../compare.worker.ts", import.meta.url), { type: "module" });

/**
 * Adds the type filter, the position among the changes and the compare and export actions to the
 * shared session. Connection, list, search text and compareState come from the session; what
 * handleCompare's callback returns is the outcome of a run.
 */
export function useWebResourceCompare() {
  const session = useCompareSession<WREntry, CompareState>(SESSION);
  const { compareState, listState, searchText, runCompare } = session;
  const runner = useWorkerRunner<ContentDiffInput, PackedDiff>(makeWorker);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>("all");
  const [diffNavIdx, setDiffNavIdx] = useState(0);
  // Counts the presses of Prev and Next: each brings the current change into view.
  const [navSeq, setNavSeq] = useState(0);

  const handleCompare = useCallback(
    (entry: WREntry) => {
      // Back to the first change before the run starts, since an index kept from a longer diff
      // could lie past the end of the new one.
      setDiffNavIdx(0);
      return runCompare(entry.name, async (tokens, step): Promise<CompareState> => {
        const type = entryType(entry);
        // Leaves before any content is requested: a binary entry is shown from the metadata the
        // list already holds.
        if (type === null || !isTextType(type)) return { phase: "binary", entry };
        const read = (side: "src" | "tgt") => {
          const res = entry[side];
          // A side that lacks the resource counts as empty text and costs no request.
          return res ? apiFetchWebResourceContent(tokens[side], res.id) : Promise.resolve("");
        };
        // Both reads run at once, and a failure of either rejects the whole comparison.
        const [srcRaw, tgtRaw] = await Promise.all([read("src"), read("tgt")]);
        const lang = getLangHint(type);
        const out = unpackDiff(await runner.run({ srcRaw, tgtRaw, lang }, step));
        return { phase: "done", entry, lang, ...out };
      });
    },
    [runCompare, runner],
  );

  const filteredEntries = useMemo(
    () => (listState.phase === "done" ? filterEntries(listState.entries, typeFilter, searchText) : []),
    [listState, typeFilter, searchText],
  );

  // Zero outside "done", which disables the Prev and Next buttons.
  const totalDiffs = compareState.phase === "done" ? compareState.stats.added + compareState.stats.removed : 0;

  const handlePrevDiff = useCallback(() => {
    if (compareState.phase !== "done" || totalDiffs === 0) return;
    // Wraps round: with 5 changes, Prev at index 0 goes to 4.
    setDiffNavIdx(diffNavIdx === 0 ? totalDiffs - 1 : diffNavIdx - 1);
    setNavSeq((n) => n + 1);
  }, [compareState, totalDiffs, diffNavIdx]);

  const handleNextDiff = useCallback(() => {
    if (compareState.phase !== "done" || totalDiffs === 0) return;
    setDiffNavIdx(diffNavIdx >= totalDiffs - 1 ? 0 : diffNavIdx + 1);
    // With a single change the index stays 0, so only this count tells the panes that the button
    // was pressed.
    setNavSeq((n) => n + 1);
  }, [compareState, totalDiffs, diffNavIdx]);

  const handleExportPatch = useCallback(() => {
    if (compareState.phase !== "done") return;
    // Uses the lines of the finished diff as they stand, unchanged ones included, so nothing is
    // fetched or compared again.
    const text = buildPatchListing(compareState.entry.name, compareState.lines);
    downloadBlob(new Blob([text], { type: "text/plain;charset=utf-8" }), patchFileName(compareState.entry.name));
  }, [compareState]);

  return {
    ...session,
    typeFilter,
    setTypeFilter,
    diffNavIdx,
    navSeq,
    totalDiffs,
    filteredEntries,
    handleCompare,
    handlePrevDiff,
    handleNextDiff,
    handleExportPatch,
  };
}

export type WebResourceCompareState = ReturnType<typeof useWebResourceCompare>;
