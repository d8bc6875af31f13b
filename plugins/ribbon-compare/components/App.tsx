/*
 * Lays out the page from the one state object of useRibbonCompare: setup, ribbon list, then diff,
 * with only a panel while connecting.
 */
import { ConnectingPanel, EnvironmentSetup } from "../../shared";
import { useRibbonCompare } from "../hooks/useRibbonCompare";
import { DiffViewer } from "./DiffViewer";
import { RibbonList } from "./RibbonList";

export function App() {
  const s = useRibbonCompare();
  // This return must stay below the hook call, so that React meets the same hooks in each render.
  if (s.connState.phase === "connecting") return <ConnectingPanel />;
  return (
    <div className="plugin-root ribbon-compare">
      <EnvironmentSetup {...s} onLoad={() => void s.handleLoadList()} loadLabel="Load Ribbons" loadingText="Loading ribbons from both environments..." noun="ribbons" />
      <RibbonList {...s} onCompare={(e) => void s.handleCompare(e)} />
      <DiffViewer compareState={s.compareState} viewMode={s.viewMode} onViewMode={s.setViewMode} onExport={s.handleExportPatch} />
    </div>
  );
}
