// One input parameter: name, optional badge, type, sub type and its typed editor.
import type { ReactNode } from "react";
import { isTrue } from "../api";
import { ParamType, type CustomApiParam, type ParamValue } from "../types";

/**
 * Indexed by the numeric parameter type, so the order is fixed: position 0 is Boolean and position
 * 12 is Guid. Moving an entry would mislabel types here and in the response table.
 */
const LABELS = ["Boolean", "DateTime", "Decimal", "Entity", "Entity Collection", "Entity Reference", "Float", "Integer", "Money", "Picklist", "String", "String Array", "Guid"];

/**
 * The range check keeps an unexpected number visible instead of rendering undefined: 7 gives
 * "Integer", while 13 gives "Type(13)".
 */
export function paramTypeName(type: number): string {
  return Number.isInteger(type) && type >= 0 && type < LABELS.length ? LABELS[type] : `Type(${type})`;
}

/** The badge colour class of a type. */
export function typeClass(type: number): string {
  // Uses the same range test as `paramTypeName`, so a type without a label gets the shared "other"
  // class: 7 gives `ptype-7` and 13 gives `ptype-other`.
  return `ptype ptype-${Number.isInteger(type) && type >= 0 && type < LABELS.length ? type : "other"}`;
}

const GUID_PLACEHOLDER = "xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx";

/** The two fields of an entity reference editor, from the current value (its JSON text) or the parameter's table. */
export function entityRefFields(p: CustomApiParam): { entityName: string; id: string } {
  // Starts from the parameter's own table, and the stored value replaces it only if it holds a
  // usable name.
  let entityName = p.logicalEntityName;
  let id = "";
  if (typeof p.value === "string") {
    try {
      const o: unknown = JSON.parse(p.value);
      // JSON text can also parse to null, a number or an array. `typeof null` is "object", so null
      // needs its own test before the fields are read.
      if (o && typeof o === "object" && !Array.isArray(o)) {
        const r = o as { entityName?: unknown; id?: unknown };
        // The two fields are taken independently: `{"id":"42"}` sets the id and keeps the default
        // table. Empty or non-string values are passed over.
        if (typeof r.entityName === "string" && r.entityName) entityName = r.entityName;
        if (typeof r.id === "string" && r.id) id = r.id;
      }
    } catch {
      // not JSON: the defaults stand
    }
  }
  return { entityName, id };
}

/**
 * Chooses an editor by type. Apart from the checkbox, which reports a boolean, each editor reports
 * text, even the number inputs; nothing is converted here.
 */
export function renderValueInput(p: CustomApiParam, onChange: (name: string, value: ParamValue) => void): ReactNode {
  const set = (v: ParamValue) => onChange(p.uniqueName, v);
  // An unset value becomes empty text, because React treats an input whose `value` is undefined as
  // uncontrolled.
  const textValue = p.value === undefined ? "" : String(p.value);
  const label = `Value of ${p.displayName}`;
  switch (p.type) {
    case ParamType.Boolean:
      return <input type="checkbox" aria-label={label} checked={isTrue(p.value)} onChange={(e) => set(e.target.checked)} />;
    case ParamType.DateTime:
      return <input className="form-input" type="datetime-local" aria-label={label} value={textValue} onChange={(e) => set(e.target.value)} />;
    case ParamType.Integer:
    case ParamType.Picklist:
      // A step of 1 marks fractions as invalid in the browser, while the "any" step of the next
      // group accepts them.
      return <input className="form-input" type="number" step={1} aria-label={label} value={textValue} onChange={(e) => set(e.target.value)} />;
    case ParamType.Decimal:
    case ParamType.Float:
    case ParamType.Money:
      return <input className="form-input" type="number" step="any" aria-label={label} value={textValue} onChange={(e) => set(e.target.value)} />;
    case ParamType.Guid:
      return <input className="form-input" type="text" aria-label={label} placeholder={GUID_PLACEHOLDER} value={textValue} onChange={(e) => set(e.target.value)} />;
    case ParamType.EntityReference: {
      // Both halves are stored as one JSON string. Each edit therefore rebuilds the whole object
      // from the new half and the other half parsed here.
      const f = entityRefFields(p);
      return (
        <div className="entityref-editor">
          <input className="form-input" type="text" aria-label={`${label}: table`} placeholder="entity logical name" value={f.entityName}
            onChange={(e) => set(JSON.stringify({ entityName: e.target.value, id: f.id }))} />
          <input className="form-input" type="text" aria-label={`${label}: record id`} placeholder="record id (guid)" value={f.id}
            onChange={(e) => set(JSON.stringify({ entityName: f.entityName, id: e.target.value }))} />
        </div>
      );
    }
    case ParamType.StringArray:
      // The list stays the single line of text the user typed; it is not split at this point.
      return <input className="form-input" type="text" aria-label={label} placeholder="value1, value2, value3" value={textValue} onChange={(e) => set(e.target.value)} />;
    case ParamType.Entity:
    case ParamType.EntityCollection:
      return <textarea className="form-input" rows={2} aria-label={label} placeholder='{"@odata.type": "Microsoft.Dynamics.CRM.account"}' value={textValue} onChange={(e) => set(e.target.value)} />;
    // Strings land here, and so does any type number without a case above, so an unknown type can
    // still be edited as text.
    default:
      return <input className="form-input" type="text" aria-label={label} value={textValue} onChange={(e) => set(e.target.value)} />;
  }
}

/**
 * Draws one table row and passes edits up unchanged. Clicking the row calls `onSelect`, which
 * opens the plain value editor in `App`. The value cell stops its clicks from bubbling, because
 * otherwise using the typed editor would open the plain one as well.
 */
export function ParameterRow({ param, onValueChange, selected, onSelect, error }: {
  param: CustomApiParam;
  onValueChange: (name: string, value: ParamValue) => void;
  selected: boolean;
  onSelect: () => void;
  error: boolean;
}) {
  return (
    <tr className={`param-row${error ? " param-error" : ""}${selected ? " param-selected" : ""}`} data-param={param.uniqueName} onClick={onSelect}>
      <td title={param.description || param.uniqueName}>
        {param.displayName}
        {!param.isOptional && <span className="required" title="Required"> *</span>}
      </td>
      <td>{param.isOptional && <span className="badge-optional">Optional</span>}</td>
      <td><span className={typeClass(param.type)}>{paramTypeName(param.type)}</span></td>
      <td>{param.logicalEntityName ? <code>{param.logicalEntityName}</code> : "—"}</td>
      <td onClick={(e) => e.stopPropagation()}>{renderValueInput(param, onValueChange)}</td>
    </tr>
  );
}
