// The search by name for the record id of a request: the newest search's
// answer alone is shown, and a pick fills the record id.
import { useCallback, useRef, useState, type MutableRefObject } from "react";
import type { ConnState } from "../../shared/connection";
import { searchRecordsByName } from "../api";
import type { EntityMeta, SearchResult } from "../types";

export function useRecordSearch(connRef: MutableRefObject<ConnState>, selectedRef: MutableRefObject<EntityMeta | null>, setRecordId: (id: string) => void) {
  const [nameSearch, setNameSearch] = useState("");
  const [nameSearchResults, setNameSearchResults] = useState<SearchResult[]>([]);
  const [nameSearching, setNameSearching] = useState(false);
  const [nameSearchOpen, setNameSearchOpen] = useState(false);
  const nameSeq = useRef(0);

  const handleNameSearch = useCallback(() => {
    const c = connRef.current;
    const entity = selectedRef.current;
    if (!entity || nameSearch.trim() === "" || c.phase !== "ready") return;
    const seq = ++nameSeq.current;
    setNameSearching(true);
    setNameSearchOpen(true);
    searchRecordsByName(c.environmentUrl, c.accessToken, entity, nameSearch).then(
      (list) => {
        if (seq !== nameSeq.current) return;
        setNameSearchResults(list);
        setNameSearching(false);
      },
      () => {
        if (seq !== nameSeq.current) return;
        setNameSearchResults([]);
        setNameSearching(false);
      },
    );
  }, [connRef, selectedRef, nameSearch]);

  const handlePickResult = useCallback(
    (id: string) => {
      nameSeq.current++;
      setRecordId(id);
      setNameSearch("");
      setNameSearchResults([]);
      setNameSearchOpen(false);
      setNameSearching(false);
    },
    [setRecordId],
  );

  const dismissNameSearch = useCallback(() => {
    setNameSearchOpen(false);
    setNameSearchResults([]);
  }, []);

  /** Searching records of the table a lookup field points at, for the body editor. */
  const searchLookupRecords = useCallback(
    async (entity: EntityMeta, query: string): Promise<SearchResult[]> => {
      const c = connRef.current;
      if (c.phase !== "ready") return [];
      return searchRecordsByName(c.environmentUrl, c.accessToken, entity, query);
    },
    [connRef],
  );

  return { nameSearch, setNameSearch, nameSearchResults, nameSearching, nameSearchOpen, handleNameSearch, handlePickResult, dismissNameSearch, searchLookupRecords };
}
