// The whole state of the Ribbon Compare page and its operations.
import { useCallback, useMemo, useState } from "react";
import { downloadBlob, unpackDiff, useCompareSession, useWorkerRunner, type CompareSessionOptions, type PackedDiff } from "../../shared";
import { apiFetchEntities, apiFetchRibbonXml, mergeEntities } from "../api";
import type { RibbonDiffInput } from "../compare";
import { buildRibbonPatch, ribbonPatchFileName } from "../export";
import { APPLICATION_ENTRY, type CompareState, type RibbonEntry, type TypeFilter } from "../types";

/**
 * Keeps the order of the entries; an entry must pass both the type and the search.
 */
export function filterRibbons(entries: readonly RibbonEntry[], typeFilter: TypeFilter, searchText: string): RibbonEntry[] {
  // Text of blanks alone turns the search off, but other text is used untrimmed: " order" finds
  // "Work Order" through its inner space.
  const search = searchText.trim() ? searchText.toLowerCase() : "";
  return entries.filter((e) => {
    if (typeFilter !== "all" && e.type !== typeFilter) return false;
    if (!search) return true;
    // The application entry has no logical name.
    return e.name.toLowerCase().includes(search) || (e.entityLogicalName ?? "").toLowerCase().includes(search);
  });
}

const SESSION: CompareSessionOptions<RibbonEntry> = {
  tokensInTurn: false,
  async loadLists(src, tgt) {
    // Both lists are read at once, and a failure of either fails the whole load. With 3 tables in
    // the source the count shown is 4, as the application ribbon is added.
    const [srcList, tgtList] = await Promise.all([apiFetchEntities(src), apiFetchEntities(tgt)]);
    // The application ribbon stands first and counts on both sides.
    return { entries: [APPLICATION_ENTRY, ...mergeEntities(srcList, tgtList)], srcCount: srcList.length + 1, tgtCount: tgtList.length + 1 };
  },
};

// Served from the plugin's own origin beside the page, as its scripts are.
const makeWorker = () => new Worker(new URL("../compare.worker.ts", import.meta.url), { type: "module" });

export function useRibbonCompare() {
  const session = useCompareSession<RibbonEntry, CompareState>(SESSION);
  const { compareState, listState, searchText, runCompare } = session;
  const runner = useWorkerRunner<RibbonDiffInput, PackedDiff>(makeWorker);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>("all");

  // Reads both ribbons, has the worker diff them and returns the finished state for the session to
  // take over; `step` passes progress texts on from the worker.
  const handleCompare = useCallback(
    (entry: RibbonEntry) =>
      runCompare(entry.name, async (tokens, step): Promise<CompareState> => {
        // A side the entry lacks is not requested and counts as empty text, so the other side's
        // lines all come out as added or removed. For the application entry the logical name is
        // null, which makes apiFetchRibbonXml ask for the application ribbon.
        const read = (side: "src" | "tgt") => (entry[side] ? apiFetchRibbonXml(tokens[side], entry.entityLogicalName) : Promise.resolve(""));
        const [srcXml, tgtXml] = await Promise.all([read("src"), read("tgt")]);
        // The worker answers with a packed diff, and unpackDiff turns it back into the fields the
        // viewer reads.
        return { phase: "done", entry, ...unpackDiff(await runner.run({ srcXml, tgtXml }, step)) };
      }),
    [runCompare, runner],
  );

  // Empty until the list has loaded.
  const filteredEntries = useMemo(
    () => (listState.phase === "done" ? filterRibbons(listState.entries, typeFilter, searchText) : []),
    [listState, typeFilter, searchText],
  );

  // Exports the diff lines already in the state, without reading the ribbons again.
  const handleExportPatch = useCallback(() => {
    if (compareState.phase !== "done") return;
    const text = buildRibbonPatch(compareState.entry.name, compareState.lines);
    downloadBlob(new Blob([text], { type: "text/plain;charset=utf-8" }), ribbonPatchFileName(compareState.entry));
  }, [compareState]);

  // The session is spread first, so a name given below it would win over the session's own.
  return {
    ...session,
    typeFilter,
    setTypeFilter,
    filteredEntries,
    handleCompare,
    handleExportPatch,
  };
}
