/*
 * Draws the settings tab: a client ID field with its save button, and the saved connections with a
 * remove button for each. One effect reads both from the host on mount; afterwards a save sends
 * the field's text as typed, and a removal swaps the list for the one the host returns. Failed
 * reads, saves and removals share a single error banner. Host calls can finish after the tab is
 * closed, so each answer is checked against a mount flag before it touches state.
 */
import { useEffect, useRef, useState } from "react";
import { envDomain, errorText } from "../helpers";
import { getHost } from "../host";
import type { SavedConnectionInfo } from "../types";
import { Avatar } from "./Avatar";
import { WindowedList } from "./WindowedList";

// The host's built-in client identifier, shown when the settings hold none.
const DEFAULT_CLIENT_ID = "51f81489-12ee-4a9e-aaae-a2591f45987d";

export function SettingsPanel() {
  const [clientId, setClientId] = useState("");
  const [connections, setConnections] = useState<SavedConnectionInfo[]>([]);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that save and remove see its current value after an await, whatever render they were
  // created in.
  const alive = useRef(true);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set on each run, not just at creation: StrictMode in development runs the effect, its
    // cleanup and the effect again on the same refs, and the flag would otherwise stay false.
    alive.current = true;
    // Belongs to this run alone, so an answer to an earlier run is dropped even after a later run
    // has set alive back to true.
    let stale = false;
    // Calling getHost inside then turns a synchronous throw into a rejection, which ends up in the
    // banner.
    const host = Promise.resolve().then(getHost);
    // The two reads stand or fall together: if one rejects, the other's result is dropped and the
    // field and list keep their empty initial values.
    Promise.all([host.then((h) => h.getSettings()), host.then((h) => h.listConnections())]).then(
      ([settings, list]) => {
        if (stale) return;
        const id = settings?.clientId;
        // A stored empty string is still a string and shows as an empty field; the default appears
        // only when there is no string at all.
        setClientId(typeof id === "string" ? id : DEFAULT_CLIENT_ID);
        setConnections(Array.isArray(list) ? list : []);
      },
      (err) => !stale && setError(errorText(err)),
    );
    return () => {
      stale = true;
      alive.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    setSaved(false);
    // Without this, the timer of an earlier save would cut the new mark short: saves finishing at
    // 0 s and 1.5 s would lose the second mark at 2 s, not 3.5 s.
    if (savedTimer.current) clearTimeout(savedTimer.current);
    try {
      await getHost().saveSettings({ clientId });
      // The finally block still runs after this return, which is why it checks alive for itself.
      if (!alive.current) return;
      setSaved(true);
      savedTimer.current = setTimeout(() => setSaved(false), 2000);
    } catch (err) {
      if (alive.current) setError(errorText(err));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const remove = async (id: string) => {
    try {
      const rest = await getHost().removeConnection(id);
      if (alive.current) setConnections(Array.isArray(rest) ? rest : []);
    } catch (err) {
      if (alive.current) setError(errorText(err));
    }
  };

  const restart = () => {
    // The chain swallows both a throw from getHost and a rejected restart, so a failed restart
    // shows nothing.
    Promise.resolve()
      .then(() => getHost().restart())
      .catch(() => {});
  };

  return (
    <div className="settings">
      <div className="settings-inner">
        <h1 className="settings-title">Settings</h1>
        {error && (
          <div className="error-banner" role="alert">
            {error}
          </div>
        )}
        <section className="settings-section" aria-labelledby="settings-app">
          <h2 id="settings-app">Azure App Registration</h2>
          <p className="section-description">
            The Client ID used for authenticating with Microsoft Dataverse. Requires <strong>Dynamics CRM / user_impersonation</strong> scope.
          </p>
          <div className="field-row">
            <label htmlFor="settings-client-id" className="field-label">
              Client ID
            </label>
            <input
              id="settings-client-id"
              className="text-input mono"
              type="text"
              placeholder="xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx"
              spellCheck={false}
              autoComplete="off"
              value={clientId}
              onChange={(e) => setClientId(e.target.value)}
            />
            <button type="button" className={`primary-button${saved ? " is-saved" : ""}`} disabled={saving} onClick={() => void save()}>
              {saving ? "Saving…" : saved ? "Saved ✓" : "Save"}
            </button>
          </div>
          <p className="field-hint">
            After changing the Client ID, a restart is required.{" "}
            <button type="button" className="link-button" onClick={restart}>
              Restart now
            </button>
          </p>
        </section>
        <section className="settings-section" aria-labelledby="settings-conns">
          <h2 id="settings-conns">Saved connections</h2>
          {connections.length === 0 ? (
            <p className="empty-note">No saved connections.</p>
          ) : (
            <WindowedList
              items={connections}
              keyOf={(c) => c.id}
              render={(c) => (
                <>
                  <Avatar name={c.fullname} />
                  <span className="conn-choice-text">
                    <span className="conn-choice-name">{c.fullname ?? ""}</span>
                    <span className="conn-choice-env">{envDomain(c.environmentUrl)}</span>
                  </span>
                  <button type="button" className="danger-button" title="Remove connection" onClick={() => void remove(c.id)}>
                    Remove
                  </button>
                </>
              )}
              className="settings-conn-list"
              itemClassName="settings-conn"
              rowHeight={56}
              rowsInView={8}
            />
          )}
        </section>
      </div>
    </div>
  );
}
