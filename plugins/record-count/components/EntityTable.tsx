/*
 * Lays out the whole input and result area: the choice between typing and picking tables, the
 * target selector, and a table with one EntityRow per visible entity. Nearly everything comes from
 * the rc object, and edits go back through its functions, so no state lives here. The results, the
 * filters and the visible entities are separate lists, joined at each render by logical name.
 */
import { EntityMultiPicker, MultiEnvSelector } from "../../shared";
import type { RecordCount } from "../hooks/useRecordCount";
import type { CountResult, EnvInfo } from "../types";
import { EntityRow } from "./EntityRow";

export interface EntityTableProps {
  rc: RecordCount;
  results: readonly CountResult[];
  /**
   * The environments of the results, the source first; when empty, a single Source column stands
   * in.
   */
  envs: readonly EnvInfo[];
  running: boolean;
}

const SOURCE_ONLY = [{ label: "Source" }];

export function EntityTable({ rc, results, envs, running }: EntityTableProps) {
  // The header and the rows both take this list, so a row always has as many count cells as the
  // header has count columns.
  const columns = envs.length ? envs : SOURCE_ONLY;
  // Joined by name, not position, because the visible list can change after a run: with results
  // for account and contact, removing account must still leave contact its own counts. Results
  // without an entity are filtered out first, which is what makes the non-null assertion hold.
  const byName = new Map(results.filter((r) => r.entity).map((r) => [r.entity!.logicalName, r]));
  // The entries are rebuilt in an effect, after the render that first shows a new table. That
  // table has no entry here yet, so its row falls back to an empty filter.
  const filterOf = new Map(rc.filterEntries.map((f) => [f.logicalName, f.value]));
  return (
    <section className="section entity-table-section">
      <div className="form-group">
        <div className="form-label" id="input-mode-label">
          Entity Input Mode
        </div>
        <div className="radio-group" role="radiogroup" aria-labelledby="input-mode-label">
          <label className="radio-label">
            <input type="radio" name="input-mode" checked={rc.inputMode === "text"} onChange={() => rc.setInputMode("text")} />
            Text Input (comma-separated)
          </label>
          <label className="radio-label">
            <input type="radio" name="input-mode" checked={rc.inputMode === "dropdown"} onChange={() => rc.setInputMode("dropdown")} />
            Searchable Dropdown
          </label>
        </div>
      </div>
      {rc.inputMode === "text" ? (
        <div className="form-group">
          <label className="form-label" htmlFor="entity-names">
            Entity Logical Names
          </label>
          <div className="input-hint">Enter comma-separated entity logical names (e.g., account,contact,lead)</div>
          <input
            id="entity-names"
            type="text"
            className="text-input entity-names"
            placeholder="account,contact,lead"
            spellCheck={false}
            value={rc.textInput}
            onChange={(e) => rc.setTextInput(e.target.value)}
          />
        </div>
      ) : (
        <div className="form-group">
          <div className="form-label">Select Entities</div>
          <div className="input-hint">Search and select multiple entities</div>
          <EntityMultiPicker
            entities={rc.entitiesLoading ? [] : rc.allEntities}
            selected={rc.selectedEntities}
            loading={rc.entitiesLoading}
            onToggle={rc.toggleEntity}
            onRemove={rc.removeEntity}
          />
        </div>
      )}
      <div className="form-group">
        <div className="form-label">Target Environments</div>
        <div className="input-hint">Add environments to compare record counts side-by-side</div>
        <MultiEnvSelector ref={rc.selectorRef} />
      </div>
      {rc.entitiesForFilters.length === 0 ? (
        <div className="empty-entities">No entities selected. Enter entity names above or select from the dropdown.</div>
      ) : (
        <div className="count-table-wrap">
          <table className="count-table">
            <thead>
              <tr>
                <th>Entity</th>
                <th>Filter</th>
                {columns.map((e, i) => (
                  <th key={i} className="count-head">
                    {i === 0 ? "Source" : e.label}
                  </th>
                ))}
                <th aria-label="Remove" />
              </tr>
            </thead>
            <tbody>
              {rc.entitiesForFilters.map((entity) => {
                // Undefined for a table added since the run; its row then gets one null per column
                // and shows dashes.
                const result = byName.get(entity.logicalName);
                // The logical name is a usable key because typed names are deduplicated and
                // toggleEntity never adds a name twice. It keeps an open filter editor with its
                // own table when rows above it disappear.
                return (
                  <EntityRow
                    key={entity.logicalName}
                    entity={entity}
                    filterValue={filterOf.get(entity.logicalName) ?? ""}
                    counts={result ? result.counts : columns.map(() => null)}
                    error={result?.error ?? null}
                    errors={result?.errors}
                    envs={columns}
                    running={running}
                    onSaveFilter={rc.setFilterEntry}
                    onRemove={rc.removeEntity}
                  />
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
