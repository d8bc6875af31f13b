// The builder's editors for the selected tree node: columns, filters, sorts
// and the settings of one join.
import { useEffect, useState } from "react";
import { EntityPicker } from "../../shared/EntityPicker";
import type { EntityDefinition } from "../../shared/dataverse";
import type { UseBuilderResult } from "../hooks/useBuilder";
import { makeEmptyFilterGroup, newId, withAggregate } from "../model";
import { AGGREGATE_OPTIONS, DEPTH_COLORS, getOperatorsForType, typeIcon } from "../operators";
import type { AggregateFunction, AttributeDef, ColumnConfig, ConditionOperator, FilterCondition, FilterGroup, LinkPath, SortOrder } from "../types";

/**
 * Shown by the column, filter and sort editors while attributes are on their way.
 */
function Busy() {
  return (
    <div className="editor-state">
      <span className="spinner" /> Loading attributes…
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return <div className="editor-state editor-empty">{text}</div>;
}

// ---------------------------------------------------------------- columns

export function ColumnPicker({ attributes, columns, aggregateMode, aliasPrefix = "", loading, onChange }: {
  /**
   * attributes is what can be chosen, columns is what has been chosen. The picker does not change
   * either array: each edit builds a new columns array and hands it to onChange, and only the
   * search text is kept locally.
   */
  attributes: AttributeDef[];
  columns: ColumnConfig[];
  aggregateMode: boolean;
  /** What default aliases of these columns begin with. */
  aliasPrefix?: string;
  loading: boolean;
  onChange: (columns: ColumnConfig[]) => void;
}) {
  const [search, setSearch] = useState("");
  // Loading is tested before emptiness. A list that is still being fetched can be empty too, and
  // would otherwise be reported as a missing entity.
  if (loading) return <Busy />;
  if (attributes.length === 0) return <Empty text="Select an entity to see attributes." />;
  const q = search.toLowerCase();
  // A search of only spaces shows the full list. Otherwise the lower-cased text may match either
  // name, so "NAME" finds an attribute displayed as Account Name as well as one whose logical name
  // is fullname. The filter affects only the rows listed; the All button and the count work on the
  // full attributes array.
  const shown = search.trim() ? attributes.filter((a) => a.displayName.toLowerCase().includes(q) || a.logicalName.toLowerCase().includes(q)) : attributes;
  // Columns are matched by logical name and not by object, so a selection still holds when the
  // attribute objects have been loaded again. The result is undefined for an attribute that is not
  // selected.
  const chosen = (name: string) => columns.find((c) => c.attribute.logicalName === name);
  // In an aggregate query every column needs a function and an alias: a new
  // column starts grouped under its own name, a function chosen brings an alias.
  const fresh = (a: AttributeDef): ColumnConfig => {
    // The plain form, with no function and no alias, is what a normal query uses. In aggregate
    // mode it is only the starting point for withAggregate.
    const col: ColumnConfig = { attribute: a, aggregate: "none", alias: "" };
    return aggregateMode ? withAggregate(col, "groupby", aliasPrefix) : col;
  };
  // Removal filters by logical name; an addition goes to the end. Columns therefore keep the order
  // in which they were ticked: choosing c and then a gives [c, a], whatever the order of the list
  // on screen.
  const toggle = (a: AttributeDef) =>
    onChange(chosen(a.logicalName) ? columns.filter((c) => c.attribute.logicalName !== a.logicalName) : [...columns, fresh(a)]);
  // Merges the change into the one matching column and keeps the other column objects as they are.
  // It serves the alias field, where the typed text is taken over unchanged.
  const patch = (name: string, change: Partial<ColumnConfig>) => onChange(columns.map((c) => (c.attribute.logicalName === name ? { ...c, ...change } : c)));
  // A new function goes through withAggregate and not through patch, because function and alias
  // have to be settled together.
  const setAggregate = (name: string, fn: AggregateFunction) => onChange(columns.map((c) => (c.attribute.logicalName === name ? withAggregate(c, fn, aliasPrefix) : c)));
  return (
    <div className="column-picker">
      <div className="col-selector-toolbar">
        <input className="search-input-sm" placeholder="Search attributes…" aria-label="Search attributes" value={search} onChange={(e) => setSearch(e.target.value)} />
        <button type="button" className="btn-link" onClick={() => onChange(attributes.map(fresh))}>All</button>
        <span className="divider">|</span>
        <button type="button" className="btn-link" onClick={() => onChange([])}>None</button>
        <span className="col-count">{columns.length}/{attributes.length} selected</span>
      </div>
      <div className="column-list">
        {shown.map((a) => {
          // Undefined here means not selected: the box is unticked and the aggregate controls are
          // left out, since there is no column to hold their values.
          const col = chosen(a.logicalName);
          return (
            <div key={a.logicalName} className={`column-item${col ? " selected" : ""}`}>
              <label className="column-label">
                <input type="checkbox" checked={!!col} onChange={() => toggle(a)} aria-label={a.displayName} />
                <span className="type-icon" title={a.attributeType}>{typeIcon(a.attributeType)}</span>
                <span className="col-display-name">{a.displayName}</span>
                <span className="col-logical">{a.logicalName}</span>
              </label>
              {aggregateMode && col ? (
                <span className="col-aggregate">
                  <select className="select-input-sm" aria-label={`Aggregate of ${a.logicalName}`} value={col.aggregate} onChange={(e) => setAggregate(a.logicalName, e.target.value as AggregateFunction)}>
                    {AGGREGATE_OPTIONS.map((o) => <option key={o} value={o}>{o}</option>)}
                  </select>
                  {col.aggregate !== "none" ? (
                    <input className="text-input alias-input" placeholder="alias…" aria-label={`Alias of ${a.logicalName}`} value={col.alias} onChange={(e) => patch(a.logicalName, { alias: e.target.value })} />
                  ) : null}
                </span>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- filters

function ConditionRow({ condition, attributes, onChange, onRemove }: {
  /**
   * The row holds no state. It reports only the fields that changed, and the group that owns the
   * condition merges them in.
   */
  condition: FilterCondition;
  attributes: AttributeDef[];
  onChange: (changes: Partial<FilterCondition>) => void;
  onRemove: () => void;
}) {
  // Undefined when the condition has no attribute yet or names one that the list does not contain;
  // the lines below have to cope with both.
  const attr = attributes.find((a) => a.logicalName === condition.attribute);
  const ops = getOperatorsForType(attr?.attributeType);
  // The stored operator may not be offered for the attribute's type. Falling back to the first
  // entry keeps the select on an option it really has. The entry also decides about the value
  // field: with noValue set, the input is left out.
  const held = ops.find((o) => o.value === condition.operator) ?? ops[0];
  // An attribute missing from the list is shown as the "— attribute —" option, because a select
  // cannot display a value it has no option for.
  const attrShown = attr ? attr.logicalName : "";
  return (
    <div className="condition-row">
      <select
        className="select-input-sm"
        aria-label="Condition attribute"
        value={attrShown}
        onChange={(e) => {
          const next = attributes.find((a) => a.logicalName === e.target.value);
          // Operators depend on the attribute's type, so a new attribute starts with the first
          // operator of its own list. Both fields go in a single call: two calls would each build
          // on the group of the current render, and the second would undo the first. The typed
          // value is not part of the change.
          onChange({ attribute: e.target.value, operator: getOperatorsForType(next?.attributeType)[0].value });
        }}
      >
        <option value="">— attribute —</option>
        {attributes.map((a) => <option key={a.logicalName} value={a.logicalName}>{a.displayName}</option>)}
      </select>
      <select className="select-input-sm" aria-label="Condition operator" value={held.value} onChange={(e) => onChange({ operator: e.target.value as ConditionOperator })}>
        {ops.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
      </select>
      {!held.noValue ? (
        <input className="text-input" placeholder="value…" aria-label="Condition value" value={condition.value} onChange={(e) => onChange({ value: e.target.value })} />
      ) : null}
      <button type="button" className="btn-icon" title="Remove condition" aria-label="Remove condition" onClick={onRemove}>✕</button>
    </div>
  );
}

/**
 * Renders a group and calls itself for nested ones. An edit deep in the tree makes a new group at
 * its own level, the parent puts that into a copy of itself, and so on until the outermost
 * onChange receives a complete new tree. Groups are never changed in place.
 */
function FilterGroupEditor({ group, attributes, depth, onChange, onRemove }: {
  group: FilterGroup;
  attributes: AttributeDef[];
  depth: number;
  onChange: (g: FilterGroup) => void;
  /**
   * Missing for the outermost group, which therefore has no remove button; nested groups receive
   * it from their parent.
   */
  onRemove?: () => void;
}) {
  // Replaces only the condition with this id. The ids also serve as React keys, so they have to be
  // unique among the conditions of a group, or one edit would reach several rows.
  const setCondition = (id: string, changes: Partial<FilterCondition>) =>
    onChange({ ...group, conditions: group.conditions.map((c) => (c.id === id ? { ...c, ...changes } : c)) });
  // A new condition starts with the first attribute and the first operator of its type, so both
  // selects show a real choice at once. The value starts empty. Without attributes the name would
  // be an empty string.
  const addCondition = () => {
    const first = attributes[0];
    onChange({
      ...group,
      conditions: [...group.conditions, { id: newId(), attribute: first?.logicalName ?? "", operator: getOperatorsForType(first?.attributeType)[0].value, value: "" }],
    });
  };
  // The border colour repeats after four levels: depth 3 takes index 3, depth 4 starts again at 0
  // and depth 5 takes 1. The AND and OR buttons change only the type and keep the conditions and
  // nested groups.
  return (
    <div className="filter-group" data-depth={depth} style={{ borderLeftColor: DEPTH_COLORS[depth % 4] }} role="group" aria-label={depth === 0 ? "Filter group" : `Nested ${group.type} group`}>
      <div className="filter-group-head">
        <button type="button" className={`filter-btn${group.type === "and" ? " active" : ""}`} aria-pressed={group.type === "and"} onClick={() => onChange({ ...group, type: "and" })}>AND</button>
        <button type="button" className={`filter-btn${group.type === "or" ? " active" : ""}`} aria-pressed={group.type === "or"} onClick={() => onChange({ ...group, type: "or" })}>OR</button>
        {onRemove ? <button type="button" className="btn-icon" title="Remove group" aria-label="Remove group" onClick={onRemove}>✕</button> : null}
      </div>
      {group.conditions.map((c) => (
        <ConditionRow key={c.id} condition={c} attributes={attributes} onChange={(ch) => setCondition(c.id, ch)}
          onRemove={() => onChange({ ...group, conditions: group.conditions.filter((x) => x.id !== c.id) })} />
      ))}
      {group.groups.map((g) => (
        <FilterGroupEditor key={g.id} group={g} attributes={attributes} depth={depth + 1}
          onChange={(ng) => onChange({ ...group, groups: group.groups.map((x) => (x.id === g.id ? ng : x)) })}
          onRemove={() => onChange({ ...group, groups: group.groups.filter((x) => x.id !== g.id) })} />
      ))}
      {group.conditions.length === 0 && group.groups.length === 0 ? <div className="filter-empty">No conditions yet. Add a condition below.</div> : null}
      <div className="filter-actions">
        <button type="button" className="btn-link" onClick={addCondition}>+ Add Condition</button>
        <button type="button" className="btn-link" onClick={() => onChange({ ...group, groups: [...group.groups, makeEmptyFilterGroup("and")] })}>+ AND Group</button>
        <button type="button" className="btn-link" onClick={() => onChange({ ...group, groups: [...group.groups, makeEmptyFilterGroup("or")] })}>+ OR Group</button>
      </div>
    </div>
  );
}

/**
 * Checks for loading and missing attributes once, before the recursive editor starts, so the
 * nested groups need not repeat it. Starting at depth 0 without onRemove marks the outermost
 * group.
 */
export function FilterBuilder({ group, attributes, loading, onChange }: { group: FilterGroup; attributes: AttributeDef[]; loading: boolean; onChange: (g: FilterGroup) => void }) {
  if (loading) return <Busy />;
  if (attributes.length === 0) return <Empty text="Select an entity to build filters." />;
  return <FilterGroupEditor group={group} attributes={attributes} depth={0} onChange={onChange} />;
}

// ---------------------------------------------------------------- sorts

export function SortBuilder({ sorts, attributes, loading, onAdd, onUpdate, onRemove, onMove }: {
  sorts: SortOrder[];
  attributes: AttributeDef[];
  loading: boolean;
  onAdd: () => void;
  /**
   * Updates and removals address a sort by id, so they do not depend on its position.
   */
  onUpdate: (id: string, changes: Partial<SortOrder>) => void;
  onRemove: (id: string) => void;
  /**
   * Moves are given as positions in the current array and not as ids.
   */
  onMove: (from: number, to: number) => void;
}) {
  if (loading) return <Busy />;
  if (attributes.length === 0) return <Empty text="Select an entity to configure sort order." />;
  // The arrows are disabled at the ends, so onMove is only asked for positions inside the list:
  // with three sorts, the one at index 2 cannot go to 3, and a single sort has both arrows
  // disabled. Asc and Desc set a fixed value and do not flip it, so pressing the active one again
  // changes nothing. An attribute missing from the list appears as the empty option.
  return (
    <div className="sort-builder">
      {sorts.length === 0 ? <div className="sort-empty">No sorts. Results will use Dataverse default order.</div> : null}
      {sorts.map((s, i) => (
        <div key={s.id} className="sort-row" role="group" aria-label={`Sort ${i + 1}`}>
          <button type="button" className="btn-icon" title="Move up" aria-label="Move up" disabled={i === 0} onClick={() => onMove(i, i - 1)}>↑</button>
          <button type="button" className="btn-icon" title="Move down" aria-label="Move down" disabled={i === sorts.length - 1} onClick={() => onMove(i, i + 1)}>↓</button>
          <select className="select-input-sm" aria-label="Sort attribute" value={attributes.some((a) => a.logicalName === s.attribute) ? s.attribute : ""} onChange={(e) => onUpdate(s.id, { attribute: e.target.value })}>
            <option value="">— attribute —</option>
            {attributes.map((a) => <option key={a.logicalName} value={a.logicalName}>{a.displayName}</option>)}
          </select>
          <button type="button" className={`filter-btn${!s.descending ? " active" : ""}`} title="Ascending" aria-pressed={!s.descending} onClick={() => onUpdate(s.id, { descending: false })}>↑ Asc</button>
          <button type="button" className={`filter-btn${s.descending ? " active" : ""}`} title="Descending" aria-pressed={s.descending} onClick={() => onUpdate(s.id, { descending: true })}>↓ Desc</button>
          <button type="button" className="btn-icon" title="Remove sort" aria-label="Remove sort" onClick={() => onRemove(s.id)}>✕</button>
        </div>
      ))}
      <button type="button" className="btn-link" onClick={onAdd}>+ Add Sort</button>
    </div>
  );
}

// ---------------------------------------------------------------- join settings

export function LinkEntityConfigPanel({ linkPath, builder, entityList }: { linkPath: LinkPath; builder: UseBuilderResult; entityList: EntityDefinition[] }) {
  const link = builder.getLinkByPath(linkPath);
  // Falls back to an empty string for a join that was not found or has no entity yet, so the
  // effect below can run before the check for a missing join.
  const name = link?.name ?? "";
  // Taken out of builder so that the effect depends on this function and not on the whole object.
  const { ensureAttrs } = builder;
  useEffect(() => {
    // Covers a join that already has its entity when the panel opens, where the picker's onSelect
    // never fires. Without a name there is nothing to load.
    if (name) void ensureAttrs(name);
  }, [name, ensureAttrs]);
  // Stands below the hooks, which have to run on each render. It catches a path that leads to no
  // join, as can happen when the join has just been removed.
  if (!link) return <div className="editor-state">Join not found.</div>;
  // Dropping the last id gives the parent: ["a", "b"] becomes ["a"], and ["a"] becomes [], which
  // stands for the main entity.
  const parentPath = linkPath.slice(0, -1);
  const parentAttrs = builder.getAttrsForPath(parentPath);
  // Parent and joined entity have separate loading states, so each of the two attribute selects is
  // disabled only while its own list is loading or empty.
  const parentBusy = builder.isLoadingForPath(parentPath);
  const ownAttrs = builder.getAttrsForPath(linkPath);
  const ownBusy = builder.isLoadingForPath(linkPath);
  // Affects the display only. While a list is still loading, or when it lacks the stored name, the
  // select shows "— select —" and the stored value is left as it is.
  const shownValue = (attrs: AttributeDef[], v: string) => (attrs.some((a) => a.logicalName === v) ? v : "");
  // The radio names contain link.id, so the two join types of one join form a group of their own
  // and the browser keeps only one of them ticked.
  return (
    <div className="join-panel">
      <div className="form-group">
        <div className="form-label">Join Entity</div>
        <EntityPicker
          entities={entityList}
          selected={link.name}
          loading={builder.isLoadingEntities}
          placeholder="Select entity to join…"
          onSelect={(e) => {
            // Columns and filters name attributes of the previous entity, so they are emptied in
            // the same update that sets the new name. The model never holds the new entity
            // together with the old columns. The from attribute belongs to the parent and is not
            // part of the change.
            builder.updateLink(linkPath, { name: e.logicalName, columns: [], filters: makeEmptyFilterGroup("and") });
            // Starts loading straight away. The effect above asks again once the new name has been
            // rendered, so ensureAttrs has to cope with a second call for the same entity.
            void ensureAttrs(e.logicalName);
          }}
        />
      </div>
      <div className="form-row">
        <label className="form-group">
          <span className="form-label">From Attribute <span className="input-hint">(parent)</span></span>
          <select className="form-select" value={shownValue(parentAttrs, link.fromAttribute)} disabled={parentBusy || parentAttrs.length === 0}
            onChange={(e) => builder.updateLink(linkPath, { fromAttribute: e.target.value })}>
            <option value="">— select —</option>
            {parentAttrs.map((a) => <option key={a.logicalName} value={a.logicalName}>{a.displayName}</option>)}
          </select>
        </label>
        <label className="form-group">
          <span className="form-label">To Attribute <span className="input-hint">(joined)</span></span>
          <select className="form-select" value={shownValue(ownAttrs, link.toAttribute)} disabled={ownBusy || ownAttrs.length === 0}
            onChange={(e) => builder.updateLink(linkPath, { toAttribute: e.target.value })}>
            <option value="">— select —</option>
            {ownAttrs.map((a) => <option key={a.logicalName} value={a.logicalName}>{a.displayName}</option>)}
          </select>
        </label>
      </div>
      <div className="form-row">
        <div className="form-group" role="radiogroup" aria-label="Join Type">
          <span className="form-label">Join Type</span>
          <div className="radio-group">
            <label className="radio-label">
              <input type="radio" name={`jt-${link.id}`} checked={link.linkType === "inner"} onChange={() => builder.updateLink(linkPath, { linkType: "inner" })} /> Inner (matching)
            </label>
            <label className="radio-label">
              <input type="radio" name={`jt-${link.id}`} checked={link.linkType === "outer"} onChange={() => builder.updateLink(linkPath, { linkType: "outer" })} /> Outer (all)
            </label>
          </div>
        </div>
        <label className="form-group">
          <span className="form-label">Alias <span className="input-hint">(optional)</span></span>
          <input className="form-input" placeholder="e.g. acct" value={link.alias} onChange={(e) => builder.updateLink(linkPath, { alias: e.target.value })} />
        </label>
      </div>
      <hr />
      <button type="button" className="btn-danger" onClick={() => builder.removeLink(linkPath)}>Remove This Join</button>
    </div>
  );
}
