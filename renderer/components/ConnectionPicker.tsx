/*
 * Shows a modal dialog that picks a saved connection or signs in to a new environment. Both ways
 * end in applyConnection, which stores the choice as the default or on one tab, according to the
 * picker's mode, and then closes. Sign-in waits on the host, so the mode and tab are read from a
 * ref when it ends, and results that arrive after the picker is gone are dropped. The component
 * also manages focus: into the field on opening, around the dialog while open, and back to the
 * opener on closing.
 */
import { useEffect, useRef, useState } from "react";
import { useAppDispatch, useAppState } from "../state";
import { envDomain, errorText, toTabConnection } from "../helpers";
import { getHost } from "../host";
import type { SavedConnectionInfo } from "../types";
import { Avatar } from "./Avatar";
import { WindowedList } from "./WindowedList";

function ConnectionChoice({ c, onPick }: { c: SavedConnectionInfo; onPick: (c: SavedConnectionInfo) => void }) {
  return (
    <button type="button" className="conn-choice" onClick={() => onPick(c)}>
      <Avatar name={c.fullname} />
      <span className="conn-choice-text">
        <span className="conn-choice-name">{c.fullname ?? ""}</span>
        <span className="conn-choice-env">{envDomain(c.environmentUrl)}</span>
      </span>
    </button>
  );
}

export function ConnectionPicker() {
  const { pickerMode, pickerTabId } = useAppState();
  const dispatch = useAppDispatch();
  const [connections, setConnections] = useState<SavedConnectionInfo[]>([]);
  const [url, setUrl] = useState("");
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells a running sign-in whether the picker is still mounted; the handler outlives the render
  // that started it.
  const alive = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // The pick must follow the mode and tab the picker has when the sign-in ends.
  const target = useRef({ pickerMode, pickerTabId });
  // Refreshed on every render, since handleSignIn keeps the values of the render it was started
  // in.
  target.current = { pickerMode, pickerTabId };

  useEffect(() => {
    // StrictMode mounts, cleans up and mounts again with the same refs, so the flag has to be
    // raised again here. stale is a separate variable for each run, so the first run's list stays
    // ignored.
    alive.current = true;
    let stale = false;
    // Focus goes back to whatever opened the picker once it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Starting from a resolved promise turns a throw from getHost() into a rejection, handled like
    // a failed call: the saved section just stays hidden.
    Promise.resolve()
      .then(() => getHost().listConnections())
      .then(
        (list) => !stale && setConnections(Array.isArray(list) ? list : []),
        () => {},
      );
    inputRef.current?.focus();
    return () => {
      stale = true;
      alive.current = false;
      // A pick can remove the very button that opened the picker ("Connect…"); the active tab takes the focus then.
      const fallback = document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
      // An opener that has left the page cannot take focus, and body means nothing in particular
      // was focused; both cases go to the selected tab.
      if (opener && opener.isConnected && opener !== document.body) opener.focus();
      else fallback?.focus();
    };
  }, []);

  // After a failed sign-in the field is enabled again and takes the focus back, for another try.
  const refocusField = useRef(false);
  // The field can take focus only after the render that enables it, hence an effect. The flag
  // keeps the first run, where signingIn is also false, from acting.
  useEffect(() => {
    if (!signingIn && refocusField.current) {
      refocusField.current = false;
      inputRef.current?.focus();
    }
  }, [signingIn]);

  const close = () => dispatch({ type: "CLOSE_PICKER" });

  const applyConnection = (saved: SavedConnectionInfo) => {
    const conn = toTabConnection(saved);
    const { pickerMode: mode, pickerTabId: tabId } = target.current;
    if (mode === "default") {
      dispatch({ type: "SET_DEFAULT_CONN", conn });
      // Saving is not waited for: the default applies in this window at once, and a failed save
      // changes nothing on screen.
      Promise.resolve()
        .then(() => getHost().saveSettings({ defaultConnectionId: saved.id }))
        .catch(() => {});
    } else if (tabId !== null) {
      // usingDefault is cleared so that the tab counts as having its own connection. When tabId is
      // null no tab is updated and the picker only closes.
      dispatch({ type: "UPDATE_TAB", id: tabId, updates: { conn, usingDefault: false } });
    }
    close();
  };

  const handleSignIn = async () => {
    // Enter in the field and the button both lead here; a second call during a sign-in is ignored.
    if (signingIn) return;
    const environmentUrl = url.trim();
    if (environmentUrl === "") {
      setError("Enter an environment URL");
      return;
    }
    // Field and button are disabled while the sign-in runs; the dialog keeps the
    // focus so that Escape and Tab still work inside it.
    dialogRef.current?.focus();
    setSigningIn(true);
    setError(null);
    try {
      const user = await getHost().login({ environmentUrl });
      const list = await getHost().listConnections();
      // Closing the picker does not cancel the host's login; its result is simply not applied to
      // any tab or default.
      if (!alive.current) return;
      setConnections(list);
      // The login answer supplies only the id used here; the record to apply comes from the fresh
      // list. If the id is not in it, the picker closes without applying anything.
      const saved = list.find((c) => c.id === user.connectionId);
      if (saved) applyConnection(saved);
      else close();
    } catch (err) {
      // signingIn is reset only on failure, because on success the picker closes. The state
      // updates are batched, so refocusField is already set when the effect on signingIn runs.
      if (!alive.current) return;
      setError(errorText(err));
      setSigningIn(false);
      refocusField.current = true;
    }
  };

  const title = pickerMode === "default" ? "Set default connection" : "Connect";

  return (
    <div
      className="picker-cover"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to here with another target, so only a press on the
        // cover itself closes the picker.
        if (e.target === e.currentTarget) close();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          close();
        } else if (e.key === "Tab") {
          // Keep the keyboard inside the dialog while it is open.
          const items = [...(dialogRef.current?.querySelectorAll<HTMLElement>("button:not(:disabled), input:not(:disabled)") ?? [])];
          // The list is read afresh at each Tab, as the enabled controls change: during a sign-in
          // the field and its button drop out, leaving Close and the saved choices.
          if (items.length === 0) return;
          const first = items[0];
          const last = items[items.length - 1];
          // The dialog itself can hold focus, during a sign-in for instance, but is not among
          // items. Shift+Tab from it would leave the dialog, so it wraps to the last control as
          // from the first.
          if (e.shiftKey && (document.activeElement === first || document.activeElement === dialogRef.current)) {
            e.preventDefault();
            last.focus();
          } else if (!e.shiftKey && document.activeElement === last) {
            // Without this the browser would also make its own move, on from the element just
            // focused.
            e.preventDefault();
            first.focus();
          }
        }
      }}
    >
      <div className="picker-dialog" role="dialog" aria-modal="true" aria-labelledby="picker-title" ref={dialogRef} tabIndex={-1}>
        <div className="picker-header">
          <h2 id="picker-title">{title}</h2>
          <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={close}>
            ✕
          </button>
        </div>
        <div className="picker-body">
          {connections.length > 0 && (
            <section className="picker-section" aria-labelledby="picker-saved">
              <h3 id="picker-saved">Saved connections</h3>
              <WindowedList
                items={connections}
                keyOf={(c) => c.id}
                render={(c) => <ConnectionChoice c={c} onPick={applyConnection} />}
                className="conn-list"
                rowHeight={52}
                rowGap={4}
                rowsInView={6.5}
              />
            </section>
          )}
          <section className="picker-section" aria-labelledby="picker-new">
            <h3 id="picker-new">Sign in to a new environment</h3>
            <div className="sign-in-row">
              <input
                ref={inputRef}
                type="url"
                className="text-input"
                aria-label="Environment URL"
                placeholder="https://yourorg.crm.dynamics.com"
                value={url}
                disabled={signingIn}
                spellCheck={false}
                onChange={(e) => setUrl(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") {
                    e.preventDefault();
                    void handleSignIn();
                  }
                }}
              />
              <button type="button" className="primary-button" disabled={signingIn} onClick={() => void handleSignIn()}>
                {signingIn ? "Opening browser…" : "Sign in"}
              </button>
            </div>
            {error && (
              <p className="form-error" role="alert">
                {error}
              </p>
            )}
          </section>
        </div>
      </div>
    </div>
  );
}
