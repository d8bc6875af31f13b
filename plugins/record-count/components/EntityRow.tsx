/*
 * Renders one table's row: its names, a button that opens the filter editor, the count cells and a
 * remove button. The row keeps only whether the editor is open; a saved filter and a removal go up
 * through the callbacks, keyed by logical name. Counts and failures are matched to the
 * environments by index.
 */
import { useCallback, useState } from "react";
import type { EntityMeta, EnvInfo } from "../types";
import { FilterModal } from "./FilterModal";

export interface EntityRowProps {
  entity: EntityMeta;
  filterValue: string;
  /**
   * Null or a missing index shows a dash, while a count of 0 shows as 0.
   */
  counts: (number | null)[];
  /**
   * Fills one cell across the environment columns, unless errors has exactly one entry per
   * environment.
   */
  error: string | null;
  /** Each environment's own failure, so the others' counts still show. */
  errors?: readonly (string | null)[];
  /**
   * Decides how many count cells there are; the labels are not read here.
   */
  envs: readonly Pick<EnvInfo, "label">[];
  running: boolean;
  onSaveFilter: (logicalName: string, value: string) => void;
  onRemove: (logicalName: string) => void;
}

const grouped = new Intl.NumberFormat();

export function EntityRow({ entity, filterValue, counts, error, errors, envs, running, onSaveFilter, onRemove }: EntityRowProps) {
  const [editing, setEditing] = useState(false);
  // FilterModal's effect depends on onClose, so a new function at each render would attach its key
  // listener again and pull the focus back to the textarea.
  const close = useCallback(() => setEditing(false), []);
  // Whitespace alone counts as no filter, which agrees with filterFor when a run reads the text.
  const hasFilter = filterValue.trim() !== "";
  return (
    <tr className={error ? "entity-row row-error" : "entity-row"} data-entity={entity.logicalName}>
      <td className="entity-cell">
        <div className="entity-display">{entity.displayName}</div>
        <div className="entity-logical">{entity.logicalName}</div>
      </td>
      <td className="filter-cell">
        <button
          type="button"
          className={hasFilter ? "filter-toggle active" : "filter-toggle"}
          title={hasFilter ? "Edit filter" : "Add filter"}
          // The face is only a dash or an emoji; the name says what the button does, and for which table.
          aria-label={`${hasFilter ? "Edit filter" : "Add filter"} for ${entity.displayName}`}
          onClick={() => setEditing(true)}
        >
          {hasFilter ? "📝" : "—"}
        </button>
        {editing && (
          <FilterModal
            displayName={entity.displayName}
            logicalName={entity.logicalName}
            value={filterValue}
            onSave={(v) => onSaveFilter(entity.logicalName, v)}
            onClose={close}
          />
        )}
      </td>
      {error && !(errors && errors.length === envs.length) ? (
        <td className="count-error" colSpan={envs.length}>
          {"⚠️"} {error}
        </td>
      ) : (
        envs.map((_, i) =>
          !running && errors?.[i] ? (
            <td key={i} className="count-error">
              {"⚠️"} {errors[i]}
            </td>
          ) : (
            <td key={i} className="count-cell">
              {running ? "⏳" : counts[i] === null || counts[i] === undefined ? "—" : grouped.format(counts[i] as number)}
            </td>
          ),
        )
      )}
      <td className="remove-cell">
        <button type="button" className="btn-icon" title={`Remove ${entity.displayName}`} aria-label={`Remove ${entity.displayName}`} onClick={() => onRemove(entity.logicalName)}>
          ✕
        </button>
      </td>
    </tr>
  );
}
