/*
 * Draws the page from the one state object of useWebResourceCompare. The setup and list panels get
 * that object spread whole, while the viewer gets picked fields. Choosing an entry in the list
 * runs handleCompare, whose outcome comes back as compareState and fills the viewer. The export
 * button exists only in the "done" phase, the same condition handleExportPatch checks before it
 * builds a patch.
 */
import { ConnectingPanel, EnvironmentSetup } from "../../shared";
import { useWebResourceCompare } from "../hooks/useWebResourceCompare";
import { DiffViewer } from "./DiffViewer";
import { WebResourceList } from "./WebResourceList";

export function App() {
  const s = useWebResourceCompare();
  // The connecting panel replaces the whole page, so neither the list nor the viewer is mounted
  // during this phase.
  if (s.connState.phase === "connecting") return <ConnectingPanel />;
  return (
    <div className="plugin-root webresource-compare">
      <EnvironmentSetup {...s} onLoad={() => void s.handleLoadList()} loadLabel="Load Web Resources" loadingText="Loading web resources from both environments..." noun="resources" />
      <WebResourceList {...s} onCompare={(e) => void s.handleCompare(e)} />
      <DiffViewer
        compareState={s.compareState}
        viewMode={s.viewMode}
        onViewMode={s.setViewMode}
        diffNavIdx={s.diffNavIdx}
        navSeq={s.navSeq}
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
