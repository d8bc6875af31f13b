// The target of a bound call: the entity set name and, for a record-bound operation, the record id.
import type { BoundEntityRef, CustomApiInfo } from "../types";

/**
 * Keeps no copy of the target: both fields are drawn from `boundEntityRef`, and each edit goes to
 * the parent. A `bindingType` of 2 is a collection, which has no single record, so the id field is
 * left out.
 */
export function BoundEntitySection({ api, boundEntityRef, onChange }: {
  api: CustomApiInfo;
  boundEntityRef: BoundEntityRef | null;
  /**
   * Takes both parts on each call, so an edit to one field must send the current value of the
   * other along with it or that value would be lost.
   */
  onChange: (entitySet: string, recordId: string) => void;
}) {
  // A null reference becomes empty text, which keeps both inputs controlled from the first render.
  const entitySet = boundEntityRef?.entitySet ?? "";
  const recordId = boundEntityRef?.recordId ?? "";
  return (
    <section className="section bound-section" aria-label="Bound Entity Target">
      <div className="section-title">Bound Entity Target</div>
      <div className="bound-line">
        Bound to entity: <code>{api.boundEntityLogicalName}</code>
        {api.bindingType === 2 && " (Collection)"}
      </div>
      <label className="form-group">
        <span className="form-label">Entity Set Name</span>
        <input className="form-input" type="text" placeholder="e.g. accounts" value={entitySet} onChange={(e) => onChange(e.target.value, recordId)} />
        <span className="input-hint">Auto-resolved from logical name — override if needed</span>
      </label>
      {api.bindingType !== 2 && (
        <label className="form-group">
          <span className="form-label">Record ID</span>
          <input className="form-input" type="text" placeholder="xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx" value={recordId} onChange={(e) => onChange(entitySet, e.target.value)} />
        </label>
      )}
    </section>
  );
}
