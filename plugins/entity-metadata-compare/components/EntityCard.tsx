/*
 * Renders one entity's comparison as a collapsible card with count badges and, once opened, a tab
 * strip over its tables. The counts come from entityStats and serve both the badges and the test
 * that hides the card under a filter. A failed result ends early as a plain error box, so the tab
 * code below handles compared entities alone. The chosen tab passes to TabBody, which picks the
 * table component and hands it the rows with the target labels.
 */
import { useState } from "react";
import { entityStats } from "../compare";
import { isFailed, type ComparedEntity, type EntityComparison, type ResultFilter } from "../types";
import { ArrayTable, PropertiesTable, RelationshipsTable } from "./tables";

type TabKey = "properties" | "attributes" | "forms" | "views" | "relationships" | "keys" | "businessRules";

const TABS: [key: TabKey, label: string][] = [
  ["properties", "Properties"],
  ["attributes", "Attributes"],
  ["forms", "Forms"],
  ["views", "Views"],
  ["relationships", "Relationships"],
  ["keys", "Keys"],
  ["businessRules", "Business Rules"],
];

function TabBody({ result, tab }: { result: ComparedEntity; tab: TabKey }) {
  const labels = result._targetLabels;
  switch (tab) {
    case "properties":
      return <PropertiesTable rows={result.properties ?? []} targetLabels={labels} />;
    case "relationships":
      return <RelationshipsTable data={result.relationships ?? { oneToMany: [], manyToOne: [], manyToMany: [] }} targetLabels={labels} />;
    case "businessRules":
      return <ArrayTable rows={result.businessRules ?? []} kind="businessrules" targetLabels={labels} />;
    // Attributes, forms, views and keys arrive here because their tab name is both the field of
    // the result and the table kind. Business rules need their own case, since the field is
    // businessRules but the kind is businessrules.
    default:
      return <ArrayTable rows={result[tab] ?? []} kind={tab} targetLabels={labels} />;
  }
}

/**
 * One table's result. It hides itself (rather than being left out by the
 * list), so that a card hidden by the filter or the search keeps its open
 * state and tab.
 */
export function EntityCard({ result, filter, search }: { result: EntityComparison; filter: ResultFilter; search: string }) {
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<TabKey | null>(null);
  const stats = entityStats(result);
  // The early returns must stay below the useState calls: React needs the same hooks in the same
  // order on each render, hidden or not.
  if (search && !result.entity.toLowerCase().includes(search.toLowerCase())) return null;
  if (filter === "differences" && stats.differences === 0) return null;
  if (filter === "missing" && stats.missing === 0) return null;

  if (isFailed(result)) {
    return (
      <div className="emc-card emc-card-error" role="article" aria-label={result.entity}>
        <strong>{result.entity}</strong>: {result.error}
      </div>
    );
  }
  // An undefined part gets no tab, while an empty array keeps its tab and shows the table's empty
  // message.
  const tabs = TABS.filter(([k]) => result[k] !== undefined);
  // The clicked tab counts only while the result still has that part; otherwise the first
  // available one is shown. With only forms and keys present and nothing clicked, that is forms.
  // It is null when there are no tabs at all.
  const active = tab && tabs.some(([k]) => k === tab) ? tab : (tabs[0]?.[0] ?? null);
  const name = result.displayName || result.entity;
  return (
    <div className="emc-card" role="article" aria-label={result.entity}>
      <button type="button" className="emc-card-header" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="emc-card-title">{name}</span>
        <span className="emc-badges">
          <span className="emc-badge match">Matches: {stats.matches}</span>
          <span className="emc-badge difference">Differences: {stats.differences}</span>
          <span className="emc-badge missing">Missing: {stats.missing}</span>
          {stats.unread > 0 && <span className="emc-badge unread">Not read: {stats.unread}</span>}
          <span aria-hidden="true">{open ? "▲" : "▼"}</span>
        </span>
      </button>
      {open && (
        <div className="emc-card-body">
          <div className="emc-tabs" role="tablist">
            {tabs.map(([k, label]) => (
              <button key={k} type="button" role="tab" aria-selected={k === active} className={`emc-tab${k === active ? " active" : ""}`} onClick={() => setTab(k)}>
                {label}
              </button>
            ))}
          </div>
          <div role="tabpanel" className="emc-tabpanel">
            {active && <TabBody result={result} tab={active} />}
          </div>
        </div>
      )}
    </div>
  );
}
