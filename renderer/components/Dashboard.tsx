/*
 * Shows the plugin grid with a search field and a side panel for the selected card. Clicking a
 * card only selects it; the panel's button opens the plugin, either in this tab or in a new one.
 * The plugin list and tabs come from the shared state, while the search text and the selection
 * belong to this dashboard alone. Manifest fields pass through helper functions before they are
 * shown, and a plugin with a load problem can be selected and read about but not opened.
 */
import { useRef, useState } from "react";
import { useAppDispatch, useAppState } from "../state";
import { cardKey, loadProblemOf, makeTab, manifestText, matchesSearch, pluginIcon, pluginName, pluginTags } from "../helpers";
import type { PluginManifest } from "../types";
import { Logo, SearchIcon } from "./Logo";

export function Dashboard({ tabId }: { tabId: string }) {
  const { cachedPlugins, tabs } = useAppState();
  const dispatch = useAppDispatch();
  const [search, setSearch] = useState("");
  // Holds the manifest itself, not a position in the grid, so the panel stays open when a search
  // hides the selected card.
  const [selected, setSelected] = useState<PluginManifest | null>(null);

  const openPlugin = (manifest: PluginManifest) => {
    // The tab this dashboard is drawn in; its pinned flag decides where the plugin goes.
    const own = tabs.find((t) => t.id === tabId);
    // The host serves nothing of a plugin that cannot be loaded.
    if (!own || loadProblemOf(manifest)) return;
    // The plugin starts without a connection of its own and is marked as using the default; the
    // connection picker later replaces both fields for a single tab.
    const fields = { label: pluginName(manifest), icon: pluginIcon(manifest), mode: "plugin" as const, manifest, conn: null, usingDefault: true };
    // A pinned tab must survive: opening from Home adds and activates a second tab. An ordinary
    // "New Tab" is turned into the plugin in place, keeping its id and its place as the active
    // tab.
    if (own.pinned) {
      const tab = makeTab(fields);
      dispatch({ type: "ADD_TAB", tab });
      dispatch({ type: "ACTIVATE_TAB", id: tab.id });
    } else {
      dispatch({ type: "UPDATE_TAB", id: tabId, updates: fields });
    }
  };

  // Closing the panel from the keyboard would leave the focus inside an inert panel:
  // it goes back to the selected plugin's card, or to the search field when that is hidden.
  const mainRef = useRef<HTMLDivElement>(null);
  const closeDetail = () => {
    const key = selected ? cardKey(selected) : null;
    // Focus is moved only if it was in the panel. Otherwise closing would pull it away from
    // wherever the user is working.
    const panelHasFocus = document.activeElement?.closest(".detail-panel") != null;
    setSelected(null);
    if (!panelHasFocus) return;
    // Keys are compared in script and not built into a selector, so a key holding quotes or
    // brackets needs no escaping.
    const cards = [...(mainRef.current?.querySelectorAll<HTMLElement>("[data-plugin-key]") ?? [])];
    // Example: a card selected and then filtered out by the search has no element here, so the
    // search field takes the focus.
    const target = cards.find((el) => el.dataset.pluginKey === key) ?? mainRef.current?.querySelector<HTMLElement>("input[type=search]");
    target?.focus();
  };

  // Worked out on every render from the full list, so clearing the search brings all matches back.
  // The two empty notes below differ on this: no plugins at all, or none that match.
  const matching = cachedPlugins.filter((p) => matchesSearch(p, search));
  const selectedKey = selected ? cardKey(selected) : null;

  return (
    <div className={`dashboard${selected ? " has-detail" : ""}`}>
      <div className="dashboard-main" ref={mainRef}>
        <div className="dashboard-inner">
          <div className="hero">
            <Logo size={44} />
            <div>
              <h1 className="hero-title">Varnel Dezeziz</h1>
              <p className="hero-subtitle">Select a plugin to view details</p>
            </div>
          </div>
          <div className="search-field">
            <SearchIcon />
            <input type="search" placeholder="Search plugins…" aria-label="Search plugins" value={search} onChange={(e) => setSearch(e.target.value)} spellCheck={false} />
          </div>
          {cachedPlugins.length === 0 ? (
            <p className="empty-note">
              No plugins found. Add a folder with a <code>manifest.json</code> under <code>plugins/</code>.
            </p>
          ) : matching.length === 0 ? (
            <p className="empty-note">No plugins match your search.</p>
          ) : (
            <ul className="plugin-grid" aria-label="Plugins">
              {matching.map((p, i) => {
                // The list key adds the position to cardKey, so two manifests with the same
                // cardKey still get distinct React keys.
                const key = cardKey(p);
                // Selection is compared by key and not by object, so a reloaded manifest with the
                // same key stays marked. Cards that share a key are marked together.
                const isSelected = selectedKey !== null && key === selectedKey;
                // An empty string means the plugin can be loaded; otherwise the text is the
                // reason, shown in place of the blurb.
                const problem = loadProblemOf(p);
                // The tagline wins, and the description fills in when the tagline yields empty
                // text.
                const blurb = manifestText(p.tagline) || manifestText(p.description);
                return (
                  <li key={`${key}\u0000${i}`}>
                    <button
                      type="button"
                      className={`plugin-card${isSelected ? " selected" : ""}${problem ? " not-loadable" : ""}`}
                      aria-pressed={isSelected}
                      data-plugin-key={key}
                      onClick={() => setSelected(p)}
                    >
                      <span className="card-icon" aria-hidden="true">
                        {pluginIcon(p)}
                      </span>
                      <span className="card-name">{pluginName(p)}</span>
                      {problem ? (
                        <>
                          <span className="card-problem-mark">Cannot be loaded</span>
                          <span className="card-blurb card-problem">{problem}</span>
                        </>
                      ) : (
                        <span className="card-blurb">{blurb}</span>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
      <aside className={`detail-panel${selected ? " open" : ""}`} aria-label="Plugin details" inert={!selected}>
        {selected && <PluginDetail plugin={selected} onClose={closeDetail} onOpen={() => (openPlugin(selected), setSelected(null))} />}
      </aside>
    </div>
  );
}

/**
 * Mounted only while a plugin is selected, and holds no state: closing and opening are left to the
 * dashboard's callbacks. Version, author, replaced plugin and tags appear only when they have
 * something to show, while the ID row is always drawn.
 */
function PluginDetail({ plugin, onClose, onOpen }: { plugin: PluginManifest; onClose: () => void; onOpen: () => void }) {
  const version = manifestText(plugin.version);
  const author = manifestText(plugin.author);
  const tags = pluginTags(plugin);
  const replaces = manifestText(plugin.replacesShipped);
  // Disables the Open button by the same check that openPlugin makes before it changes any tab, so
  // the two agree.
  const problem = loadProblemOf(plugin);
  return (
    <div className="detail-content">
      <div className="detail-header">
        <span className="detail-icon" aria-hidden="true">
          {pluginIcon(plugin)}
        </span>
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
          ✕
        </button>
      </div>
      <h2 className="detail-name">{pluginName(plugin)}</h2>
      {version && <div className="detail-version">v{version}</div>}
      <p className="detail-description">{manifestText(plugin.description)}</p>
      {problem && (
        <div className="detail-problem">
          <p className="detail-problem-title">This plugin cannot be loaded.</p>
          <p className="detail-problem-text">{problem}</p>
        </div>
      )}
      <dl className="detail-facts">
        <dt>ID</dt>
        <dd>
          <code>{manifestText(plugin.id)}</code>
        </dd>
        {author && (
          <>
            <dt>Author</dt>
            <dd>{author}</dd>
          </>
        )}
        {replaces && (
          <>
            <dt>Replaces</dt>
            <dd>
              the shipped plugin <code>{replaces}</code>, from your own plugins folder
            </dd>
          </>
        )}
        {tags.length > 0 && (
          <>
            <dt>Tags</dt>
            <dd className="tag-list">
              {tags.map((t, i) => (
                <span className="tag-chip" key={i}>
                  {t}
                </span>
              ))}
            </dd>
          </>
        )}
      </dl>
      <button type="button" className="primary-button detail-open" onClick={onOpen} disabled={problem !== ""}>
        Open plugin
      </button>
    </div>
  );
}
