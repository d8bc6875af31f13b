import type { SavedConnectionInfo } from "../../shared";
import { useRibbonCompare } from "../hooks/useRibbonCompare";
import { DiffViewer } from "./DiffViewer";
import { RibbonList } from "./RibbonList";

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
  const s = useRibbonCompare();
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
    <div className="plugin-root ribbon-compare">
      <section className="section">
        <h2 className="section-title">Configure Environments</h2>
        <div className="env-choices">
          <ConnectionChoice id="src-env" label="Source Environment" value={s.srcConnId} onChange={s.setSrcConnId} connections={s.allConnections} />
          <ConnectionChoice id="tgt-env" label="Target Environment" value={s.tgtConnId} onChange={s.setTgtConnId} connections={s.allConnections} />
        </div>
        <button type="button" className="btn-primary" disabled={!s.srcConnId || !s.tgtConnId} onClick={() => void s.handleLoadList()}>
          {listState.phase === "loading" ? "Loading..." : "Load Ribbons"}
        </button>
        {listState.phase === "loading" && (
          <div className="state-panel list-state">
            <div className="spinner" />
            <div className="state-msg">Loading ribbons from both environments...</div>
          </div>
        )}
        {listState.phase === "error" && (
          <div className="banner banner-error list-state" role="alert">
            <strong>Error:</strong> {listState.message}
          </div>
        )}
        {listState.phase === "done" && (
          <div className="banner banner-info list-state" role="status">
            Loaded <strong>{listState.srcCount}</strong> ribbons from source and <strong>{listState.tgtCount}</strong> from target.
          </div>
        )}
      </section>
      <RibbonList
        listState={listState}
        filteredEntries={s.filteredEntries}
        onCompare={(e) => void s.handleCompare(e)}
        typeFilter={s.typeFilter}
        setTypeFilter={s.setTypeFilter}
        searchText={s.searchText}
        setSearchText={s.setSearchText}
      />
      <DiffViewer compareState={s.compareState} viewMode={s.viewMode} onViewMode={s.setViewMode} onExport={s.handleExportPatch} />
    </div>
  );
}
