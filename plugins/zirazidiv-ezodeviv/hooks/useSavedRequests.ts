// The requests saved for the environment: listed, saved under a name, removed.
import { useCallback, useEffect, useState, type MutableRefObject } from "react";
import type { ConnState } from "../../shared/connection";
import { deleteSavedRequest, getSavedRequests, makeSavedRequest, upsertSavedRequest, type SaveInputs } from "../savedRequests";
import type { SavedRequest } from "../types";

/** What a save keeps of the builder. */
export type RequestDraft = Omit<SaveInputs, "name">;

export function useSavedRequests(savedConnRef: MutableRefObject<ConnState>, envUrl: string, draft: RequestDraft) {
  const [savedRequests, setSavedRequests] = useState<SavedRequest[]>([]);
  const [saveNameDraft, setSaveNameDraft] = useState("");
  const [showSaveInput, setShowSaveInput] = useState(false);

  useEffect(() => {
    if (envUrl) setSavedRequests(getSavedRequests(envUrl));
  }, [envUrl]);

  const { method, url, selectedFields, filterRows, expandRows, topValue, bodyFields, showRawBody, rawBodyText } = draft;
  const handleSaveRequest = useCallback(() => {
    const c = savedConnRef.current;
    if (saveNameDraft.trim() === "" || c.phase !== "ready") return;
    const existing = getSavedRequests(c.environmentUrl);
    // Every save adds a record: two saves within one millisecond must not share an id.
    let now = Date.now();
    const ids = new Set(existing.map((r) => r.id));
    while (ids.has(String(now))) now++;
    const record = makeSavedRequest(
      { name: saveNameDraft, method, url, selectedFields, filterRows, expandRows, topValue, bodyFields, showRawBody, rawBodyText },
      new Date(now),
    );
    try {
      upsertSavedRequest(c.environmentUrl, record);
    } catch {
      // Storage refused the write: nothing changed, the row stays open with its name.
      return;
    }
    setSavedRequests(getSavedRequests(c.environmentUrl));
    setSaveNameDraft("");
    setShowSaveInput(false);
  }, [savedConnRef, saveNameDraft, method, url, selectedFields, filterRows, expandRows, topValue, bodyFields, showRawBody, rawBodyText]);

  const handleDeleteSaved = useCallback(
    (id: string) => {
      const c = savedConnRef.current;
      if (c.phase !== "ready") return;
      try {
        deleteSavedRequest(c.environmentUrl, id);
      } catch {
        return;
      }
      setSavedRequests(getSavedRequests(c.environmentUrl));
    },
    [savedConnRef],
  );

  return { savedRequests, saveNameDraft, setSaveNameDraft, showSaveInput, setShowSaveInput, handleSaveRequest, handleDeleteSaved };
}
