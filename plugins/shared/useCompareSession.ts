// The state both compare plugins hold alike: the two chosen environments, the
// paired list loaded from them with their tokens, the comparison of one entry
// (its last diff kept on screen while the next one is worked out), and the
// view mode and search.
import { useCallback, useEffect, useRef, useState } from "react";
import { MSG, getConnectionToken, getConnections, postToShell, type ConnectionToken, type SavedConnectionInfo } from "./connection";
import { isSuperseded, createWorkerRunner, type CompareListState, type ViewMode, type WorkerRunner } from "./diff";
import { useConnection } from "./useConnection";
import { useTabConnection } from "./useTabConnection";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A comparison: "loading" keeps the diff shown before it (`shown`) and the
 * step its worker is at; `X` is any further end state of a plugin.
 */
export type CompareRunState<D, X = never> =
  | { phase: "idle" }
  | { phase: "loading"; name: string; step: string | null; shown: ({ phase: "done" } & D) | null }
  | ({ phase: "done" } & D)
  | X
  | { phase: "error"; message: string };

export interface HeldTokens {
  src: ConnectionToken;
  tgt: ConnectionToken;
}

export interface ListsLoaded<E> {
  entries: E[];
  srcCount: number;
  tgtCount: number;
}

/** Give one object for the page's life (a module constant): a new one makes new operations. */
export interface CompareSessionOptions<E> {
  /** True: the two token requests run one after the other; false: at the same time. */
  tokensInTurn: boolean;
  loadLists: (src: ConnectionToken, tgt: ConnectionToken) => Promise<ListsLoaded<E>>;
}

type AnyRun = { phase: string; shown?: unknown };

export function useCompareSession<E, S extends AnyRun>(opts: CompareSessionOptions<E>) {
  // Readiness comes from the kit's listener, which starts with the page: a
  // connection notice that arrives before this screen mounts is not lost.
  const connState = useConnection();
  // Both sides are saved connections of their own; the tab's environment only says the page is connected.
  const tab = useTabConnection();
  const [allConnections, setAllConnections] = useState<SavedConnectionInfo[]>([]);
  const [srcConnId, setSrcConnId] = useState("");
  const [tgtConnId, setTgtConnId] = useState("");
  const [listState, setListState] = useState<CompareListState<E>>({ phase: "idle" });
  const [compareState, setCompareState] = useState<S>({ phase: "idle" } as S);
  const [viewMode, setViewMode] = useState<ViewMode>("side-by-side");
  const [searchText, setSearchText] = useState("");
  // The tokens of the list shown, stored with it; never drawn.
  const held = useRef<HeldTokens | null>(null);
  // The latest started load and comparison win; earlier ones end unseen.
  const loadSeq = useRef(0);
  const compareSeq = useRef(0);

  useEffect(() => {
    postToShell({ type: MSG.getToken });
  }, []);

  // The saved connections are listed again when the tab gets an environment, not on a fresh token.
  useEffect(() => {
    if (!tab.connected) return;
    let live = true;
    getConnections().then(
      (list) => live && setAllConnections(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tab.environmentKey, tab.connected]);

  const handleLoadList = useCallback(async () => {
    if (connState.phase !== "ready" || !srcConnId || !tgtConnId) return;
    const seq = ++loadSeq.current;
    compareSeq.current++;
    setListState({ phase: "loading" });
    setCompareState({ phase: "idle" } as S);
    try {
      let src: ConnectionToken;
      let tgt: ConnectionToken;
      if (opts.tokensInTurn) {
        src = await getConnectionToken(srcConnId);
        tgt = await getConnectionToken(tgtConnId);
      } else [src, tgt] = await Promise.all([getConnectionToken(srcConnId), getConnectionToken(tgtConnId)]);
      const loaded = await opts.loadLists(src, tgt);
      if (seq !== loadSeq.current) return;
      held.current = { src, tgt };
      setListState({ phase: "done", ...loaded });
    } catch (err) {
      if (seq === loadSeq.current) setListState({ phase: "error", message: message(err) });
    }
  }, [connState, srcConnId, tgtConnId, opts]);

  /**
   * Runs one comparison to its end state. Nothing happens before a list (and
   * its tokens) is loaded. The diff on screen stays until the new end state
   * replaces it; a later comparison supersedes this one.
   */
  const runCompare = useCallback(async (name: string, work: (tokens: HeldTokens, step: (text: string) => void) => Promise<S>) => {
    const tokens = held.current;
    if (!tokens) return;
    const seq = ++compareSeq.current;
    setCompareState((prev) => ({ phase: "loading", name, step: null, shown: prev.phase === "done" ? prev : prev.phase === "loading" ? (prev.shown ?? null) : null }) as unknown as S);
    const step = (text: string) => {
      if (seq === compareSeq.current) setCompareState((prev) => (prev.phase === "loading" ? { ...prev, step: text } : prev));
    };
    try {
      const next = await work(tokens, step);
      if (seq === compareSeq.current) setCompareState(next);
    } catch (err) {
      if (seq === compareSeq.current && !isSuperseded(err)) setCompareState({ phase: "error", message: message(err) } as unknown as S);
    }
  }, []);

  return {
    connState,
    allConnections,
    srcConnId,
    setSrcConnId,
    tgtConnId,
    setTgtConnId,
    listState,
    compareState,
    viewMode,
    setViewMode,
    searchText,
    setSearchText,
    handleLoadList,
    runCompare,
  };
}

/** A worker runner that lives as long as the component; a newer job ends an older one. */
export function useWorkerRunner<I, R>(create: () => Worker): WorkerRunner<I, R> {
  const [runner] = useState(() => createWorkerRunner<I, R>(create));
  useEffect(() => () => runner.dispose(), [runner]);
  return runner;
}
