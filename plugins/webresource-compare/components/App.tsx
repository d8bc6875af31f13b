import { useWebResourceCompare } from "../hooks/useWebResourceCompare";
import { DiffViewer } from "./DiffViewer";
import { WebResourceList } from "./WebResourceList";
import type { SavedConnectionInfo } from "../types";

function ConnectionChoice({ id, label, value, onChange, connections }: { id: string; label: string; value: string; onChange: (v: string) => void; connections: SavedConnectionInfo[] }) {
  return (
    <div className="form-group">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="form-select" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">Select environment...</option>
        {connections.map((c) => (
          <option key={c.id} value={c.id}>
            {c.fullname ?? c.email ?? ""} ({c.environmentUrl})
          </option>
        ))}
      </select>
    </div>
  );
}

export function App() {
  const s = useWebResourceCompare();
  if (s.connState.phase === "connecting") {
    return (
      <div className="plugin-root">
        <div className="state-panel">
          <div className="connecting-spinner spinner" />
          <div className="state-msg">Connecting to Power Platform...</div>
        </div>
      </div>
    );
  }
  const { listState } = s;
  return (
    <div className="plugin-root webresource-compare">
      <section className="section">
        <h2 className="section-title">Configure Environments</h2>
        <div className="env-choices">
          <ConnectionChoice id="src-env" label="Source Environment" value={s.srcConnId} onChange={s.setSrcConnId} connections={s.allConnections} />
          <ConnectionChoice id="tgt-env" label="Target Environment" value={s.tgtConnId} onChange={s.setTgtConnId} connections={s.allConnections} />
        </div>
        <button type="button" className="btn-primary" disabled={!s.srcConnId || !s.tgtConnId} onClick={() => void s.handleLoadList()}>
          {listState.phase === "loading" ? "Loading..." : "Load Web Resources"}
        </button>
        {listState.phase === "loading" && (
          <div className="state-panel list-state">
            <div className="spinner" />
            <div className="state-msg">Loading web resources from both environments...</div>
          </div>
        )}
        {listState.phase === "error" && (
          <div className="banner banner-error list-state" role="alert">
            <strong>Error:</strong> {listState.message}
          </div>
        )}
        {listState.phase === "done" && (
          <div className="banner banner-info list-state" role="status">
            Loaded <strong>{listState.srcCount}</strong> resources from source and <strong>{listState.tgtCount}</strong> from target.
          </div>
        )}
      </section>
      <WebResourceList
        listState={listState}
        filteredEntries={s.filteredEntries}
        onCompare={(e) => void s.handleCompare(e)}
        typeFilter={s.typeFilter}
        setTypeFilter={s.setTypeFilter}
        searchText={s.searchText}
        setSearchText={s.setSearchText}
      />
      <DiffViewer
        compareState={s.compareState}
        viewMode={s.viewMode}
        onViewMode={s.setViewMode}
        diffNavIdx={s.diffNavIdx}
        onPrev={s.handlePrevDiff}
        onNext={s.handleNextDiff}
        totalDiffs={s.totalDiffs}
      />
      {s.compareState.phase === "done" && (
        <section className="section export-section">
          <button type="button" className="btn-primary" onClick={s.handleExportPatch}>
            Export Patch File
          </button>
        </section>
      )}
    </div>
  );
}
