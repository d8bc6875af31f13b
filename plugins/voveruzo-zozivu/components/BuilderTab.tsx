// The Builder tab: the query's structure as a tree, the editor of the selected
// node, and the toolbar that turns the model into FetchXML.
import { useState, type ReactNode } from "react";
import { EntityPicker } from "../../shared/EntityPicker";
import type { UseBuilderResult } from "../hooks/useBuilder";
import { aliasPrefix, arrEq, buildFetchXml, countConditions } from "../model";
import type { LinkEntityConfig, LinkPath, TreeSelection } from "../types";
import { ColumnPicker, FilterBuilder, LinkEntityConfigPanel, SortBuilder } from "./Editors";

/**
 * The tree builds its node objects anew on each render, so comparing references would never find a
 * match. Nodes are compared by content instead.
 */
function isSelected(sel: TreeSelection, node: TreeSelection): boolean {
  if (sel.kind !== node.kind) return false;
  // Columns and filters exist once per entity, so kind alone is not enough: the Columns node at
  // path [] and the one at ["a"] differ only in their path. Nodes without a path, such as the
  // entity and the sorts, are settled by kind.
  if ("linkPath" in sel && "linkPath" in node) return arrEq(sel.linkPath, node.linkPath);
  return true;
}

/**
 * Whether a node is open is its own local state, while the selection is shared through builder.
 * Collapsing a node unmounts its children, so nested nodes are open again when it is next
 * expanded.
 */
function TreeNode({ icon, label, count, node, builder, children, addJoin }: {
  icon: string;
  label: string;
  count?: number;
  node: TreeSelection;
  builder: UseBuilderResult;
  children?: ReactNode;
  addJoin?: () => void;
}) {
  const [expanded, setExpanded] = useState(true);
  // A child list counts only if it holds something that renders, because conditional children can
  // be false or null. Leaf nodes such as Columns get no children; their toggle is hidden but keeps
  // its space, so labels stay aligned, and it leaves the tab order. A node with addJoin can be
  // expanded even without children.
  const hasChildren = !!children && (!Array.isArray(children) || children.some(Boolean));
  const selected = isSelected(builder.selection, node);
  return (
    <li className="tree-node" role="treeitem" aria-selected={selected} aria-expanded={hasChildren || addJoin ? expanded : undefined}>
      <div className={`tree-row${selected ? " selected" : ""}`}>
        <button
          type="button"
          className="tree-toggle"
          aria-label={expanded ? `Collapse ${label}` : `Expand ${label}`}
          style={{ visibility: hasChildren || addJoin ? "visible" : "hidden" }}
          tabIndex={hasChildren || addJoin ? 0 : -1}
          onClick={() => setExpanded((x) => !x)}
        >
          {expanded ? "▼" : "▶"}
        </button>
        <button type="button" className="tree-label" onClick={() => builder.setSelection(node)}>
          <span className="tree-icon">{icon}</span> <span className="tree-text">{label}</span>
          {count !== undefined ? <span className="tree-badge">{count}</span> : null}
        </button>
      </div>
      {expanded && (hasChildren || addJoin) ? (
        <ul className="tree-children" role="group">
          {children}
          {addJoin ? (
            <li className="tree-add" role="none">
              <button type="button" className="btn-link" onClick={addJoin}>+ Add Join</button>
            </li>
          ) : null}
        </ul>
      ) : null}
    </li>
  );
}

/**
 * Calls itself for nested joins and extends the path by one id per level: join b inside join a
 * gets ["a", "b"]. Selection and edits find a join by this path, so it has to match the nesting in
 * the model.
 */
function LinkNode({ link, path, builder }: { link: LinkEntityConfig; path: LinkPath; builder: UseBuilderResult }) {
  // A join to contact with alias c reads "contact [c]"; without an alias the brackets are left
  // out.
  const label = (link.name || "(select entity)") + (link.alias ? ` [${link.alias}]` : "");
  return (
    <TreeNode icon="🔗" label={label} node={{ kind: "join-config", linkPath: path }} builder={builder} addJoin={() => builder.addLink(path)}>
      <TreeNode icon="📌" label="Columns" count={link.columns.length} node={{ kind: "columns", linkPath: path }} builder={builder} />
      <TreeNode icon="🔍" label="Filters" count={countConditions(link.filters)} node={{ kind: "filters", linkPath: path }} builder={builder} />
      {link.links.map((l) => <LinkNode key={l.id} link={l} path={[...path, l.id]} builder={builder} />)}
    </TreeNode>
  );
}

/**
 * Picks the editor for the selected node and keeps no state of its own. Values are read from
 * builder and changes go back through its methods, so tree and editor show the same model.
 */
function DetailPane({ builder }: { builder: UseBuilderResult }) {
  const sel = builder.selection;
  const { state } = builder;
  // Each case has to set both variables. If TreeSelection gains a kind without a case here, strict
  // type checking reports title as possibly unassigned.
  let title: string;
  let body: ReactNode;
  switch (sel.kind) {
    // The row limit is offered only while aggregate mode is off; switching the mode on removes the
    // field from view.
    case "entity":
      title = "Entity";
      body = (
        <div className="entity-pane">
          <EntityPicker entities={builder.entityList} selected={state.entity} loading={builder.isLoadingEntities} onSelect={(e) => builder.setEntity(e.logicalName)} />
          <label className="aggregate-toggle">
            <input type="checkbox" checked={state.aggregateMode} onChange={() => builder.toggleAggregateMode()} /> Aggregate query <code>aggregate="true"</code>
          </label>
          {!state.aggregateMode ? (
            <label className="top-row">
              <span>Top (limit rows)</span>
              <input
                type="number"
                className="form-input top-input"
                min={1}
                max={5000}
                placeholder="none"
                value={state.top ?? ""}
                onChange={(e) => {
                  // An emptied field means no limit and is passed on as null, which is not the
                  // same as a limit of 0.
                  const text = e.target.value;
                  if (text === "") return builder.setTop(null);
                  // Parsing stops at the first character that is not a digit, so 2.5 becomes 2.
                  const n = Number.parseInt(text, 10);
                  // A text the number field cannot read sets no limit rather than NaN.
                  builder.setTop(Number.isNaN(n) ? null : n);
                }}
              />
            </label>
          ) : null}
        </div>
      );
      break;
    // The same editors serve the main entity and the joins: an empty linkPath addresses the main
    // entity, a longer one the join it leads to.
    case "columns":
      title = "Columns";
      body = (
        <ColumnPicker attributes={builder.getAttrsForPath(sel.linkPath)} columns={builder.getColumnsAtPath(sel.linkPath)} aggregateMode={state.aggregateMode}
          aliasPrefix={aliasPrefix(state, sel.linkPath)} loading={builder.isLoadingForPath(sel.linkPath)} onChange={(cols) => builder.setColumns(sel.linkPath, cols)} />
      );
      break;
    case "filters":
      title = "Filters";
      body = (
        <FilterBuilder group={builder.getFiltersAtPath(sel.linkPath)} attributes={builder.getAttrsForPath(sel.linkPath)} loading={builder.isLoadingForPath(sel.linkPath)}
          onChange={(g) => builder.setFilters(sel.linkPath, g)} />
      );
      break;
    // Sorts belong to the query as a whole, so the attributes offered are those of the main
    // entity, at path [].
    case "sorts":
      title = "Sort Order";
      body = (
        <SortBuilder sorts={state.sorts} attributes={builder.getAttrsForPath([])} loading={builder.isLoadingForPath([])} onAdd={builder.addSort}
          onUpdate={builder.updateSort} onRemove={builder.removeSort} onMove={builder.moveSort} />
      );
      break;
    // The joined path is the key, for example "a/b", so selecting another join mounts a fresh
    // panel instead of reusing the previous one's.
    case "join-config":
      title = "Join Configuration";
      body = <LinkEntityConfigPanel key={sel.linkPath.join("/")} linkPath={sel.linkPath} builder={builder} entityList={builder.entityList} />;
      break;
  }
  return (
    <section className="detail-pane" aria-label={title}>
      <h2 className="section-title">{title}</h2>
      {body}
    </section>
  );
}

/**
 * The two buttons share one build step and differ only in the callback that receives the XML. The
 * error is local, so it is gone once the tab has been left.
 */
export function BuilderTab({ builder, onGenerateXml, onGenerateAndRun }: {
  builder: UseBuilderResult;
  onGenerateXml: (xml: string) => void;
  onGenerateAndRun: (xml: string) => void;
}) {
  const [error, setError] = useState<string | null>(null);
  const { state } = builder;
  const generate = (then: (xml: string) => void) => {
    // Cleared before each attempt, so the message of an earlier failure does not stand beside a
    // successful one.
    setError(null);
    let xml: string;
    // Only the build is inside the try. An error thrown by the callback is not reported as a fault
    // in the query.
    try {
      xml = buildFetchXml(state);
    } catch (e) {
      // A thrown value that is not an Error is turned into text, so the status line has something
      // to show. Returning here keeps the callback from being called without XML.
      setError(e instanceof Error ? e.message : String(e));
      return;
    }
    then(xml);
  };
  return (
    <div className="builder-tab">
      <div className="builder-main">
        <nav className="tree-column" aria-label="Query Structure">
          <div className="tree-header">Query Structure</div>
          <ul className="tree" role="tree">
            <TreeNode icon="📋" label={state.entity || "(select entity)"} node={{ kind: "entity" }} builder={builder} addJoin={state.entity ? () => builder.addLink([]) : undefined}>
              <TreeNode icon="📌" label="Columns" count={state.columns.length} node={{ kind: "columns", linkPath: [] }} builder={builder} />
              <TreeNode icon="🔍" label="Filters" count={countConditions(state.filters)} node={{ kind: "filters", linkPath: [] }} builder={builder} />
              <TreeNode icon="↕" label="Sort Order" count={state.sorts.length} node={{ kind: "sorts" }} builder={builder} />
              {state.links.map((l) => <LinkNode key={l.id} link={l} path={[l.id]} builder={builder} />)}
            </TreeNode>
          </ul>
        </nav>
        <DetailPane builder={builder} />
      </div>
      <div className="builder-toolbar">
        <span className="builder-error" role="status">{error ? `⚠ ${error}` : ""}</span>
        <div className="action-row">
          <button type="button" className="btn-secondary" disabled={!state.entity} onClick={() => generate(onGenerateXml)}>⬡ Generate XML</button>
          <button type="button" className="btn-primary" disabled={!state.entity} onClick={() => generate(onGenerateAndRun)}>▶ Generate &amp; Run</button>
        </div>
      </div>
    </div>
  );
}
