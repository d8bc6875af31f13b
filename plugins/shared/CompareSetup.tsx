// The top of a compare plugin's page: the wait for the host's connection, and
// the choice of the source and target environments with the list load.
import type { SavedConnectionInfo } from "./connection";
import type { CompareListState } from "./diff";

export function ConnectingPanel() {
  return (
    <div className="plugin-root">
      <div className="state-panel">
        <div className="connecting-spinner spinner" />
        <div className="state-msg">Connecting to Power Platform...</div>
      </div>
    </div>
  );
}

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

export interface EnvironmentSetupProps {
  allConnections: SavedConnectionInfo[];
  srcConnId: string;
  setSrcConnId: (id: string) => void;
  tgtConnId: string;
  setTgtConnId: (id: string) => void;
  listState: CompareListState<unknown>;
  onLoad: () => void;
  /** The load button's text: "Load Web Resources". */
  loadLabel: string;
  /** While loading: "Loading web resources from both environments...". */
  loadingText: string;
  /** What the loaded counts count: "resources". */
  noun: string;
}

export function EnvironmentSetup(p: EnvironmentSetupProps) {
  const { listState } = p;
  return (
    <section className="section">
      <h2 className="section-title">Configure Environments</h2>
      <div className="env-choices">
        <ConnectionChoice id="src-env" label="Source Environment" value={p.srcConnId} onChange={p.setSrcConnId} connections={p.allConnections} />
        <ConnectionChoice id="tgt-env" label="Target Environment" value={p.tgtConnId} onChange={p.setTgtConnId} connections={p.allConnections} />
      </div>
      <button type="button" className="btn-primary" disabled={!p.srcConnId || !p.tgtConnId} onClick={p.onLoad}>
        {listState.phase === "loading" ? "Loading..." : p.loadLabel}
      </button>
      {listState.phase === "loading" && (
        <div className="state-panel list-state">
          <div className="spinner" />
          <div className="state-msg">{p.loadingText}</div>
        </div>
      )}
      {listState.phase === "error" && (
        <div className="banner banner-error list-state" role="alert">
          <strong>Error:</strong> {listState.message}
        </div>
      )}
      {listState.phase === "done" && (
        <div className="banner banner-info list-state" role="status">
          Loaded <strong>{listState.srcCount}</strong> {p.noun} from source and <strong>{listState.tgtCount}</strong> from target.
        </div>
      )}
    </section>
  );
}

/** The line shown while a comparison is worked out: what is loaded, and the step the worker is at. */
export function CompareProgress({ text, step }: { text: string; step: string | null }) {
  return (
    <div className="state-panel compare-progress" role="status">
      <div className="spinner" />
      <div className="state-msg">{text}</div>
      {step && <div className="compare-step">{step}</div>}
    </div>
  );
}
