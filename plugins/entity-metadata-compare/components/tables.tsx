// The tables of a result card: table properties, keyed lists and relationships.
import { STATUS_CLASS, STATUS_LABEL, attrDetails } from "../compare";
import { cellText } from "../export";
import type { ArrayCompRow, ArrayKind, AttrMeta, KeyMeta, PropCompRow, RelCompData, RelationshipMeta } from "../types";

/**
 * Lists each property, matching ones included, unlike ArrayTable, which folds matches into a
 * count. Target columns follow targetLabels, so targetValues must be in the same order; an absent
 * value gives an empty cell.
 */
export function PropertiesTable({ rows, targetLabels }: { rows: PropCompRow[]; targetLabels: string[] }) {
  if (rows.length === 0) return <p className="emc-muted">No properties found</p>;
  return (
    <table className="emc-table">
      <thead>
        <tr>
          <th>Property</th>
          <th>Source</th>
          {targetLabels.map((l, i) => (
            <th key={i}>{l}</th>
          ))}
          <th>Status</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.property} className={r.hasDiff ? "difference" : "match"}>
            <td>
              <code>{r.property}</code>
            </td>
            <td>{cellText(r.srcValue)}</td>
            {targetLabels.map((_, i) => (
              <td key={i}>{cellText(r.targetValues[i])}</td>
            ))}
            <td>{r.hasDiff ? STATUS_LABEL.diff : STATUS_LABEL.match}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The leading headings for each kind, up to and including the source column; ArrayTable appends
 * the targets and Status. Each list must be one longer than the cells namedCells returns for that
 * kind, the extra one being the source cell: attributes has four headings for three named cells,
 * keys two for one. Otherwise the columns shift against their headings.
 */
const HEADS: Record<ArrayKind, string[]> = {
  attributes: ["Attribute", "Type", "Required", "Source Details"],
  keys: ["Key Name", "Source Attributes"],
  forms: ["Name", "Source"],
  views: ["Name", "Source"],
  businessrules: ["Name", "Source"],
};

/**
 * Prefers the source item, then the first target that is not null, in target order. A row with
 * srcItem null and tgtItems [null, X] gives X, so items found only in a target can still be
 * described.
 */
function firstPresent<T>(row: ArrayCompRow<T>): T | null {
  return row.srcItem ?? row.tgtItems.find((t) => t !== null) ?? null;
}

/**
 * Builds the cells before the source column. They are returned as an array placed straight into
 * the row, which is why each cell carries a React key.
 */
function namedCells(kind: ArrayKind, row: ArrayCompRow) {
  if (kind === "attributes") {
    // The name comes from the source item or else the row key, while type and required level come
    // from the first environment that has the column. A column missing in the source therefore
    // still shows a type.
    const src = row.srcItem as AttrMeta | null;
    const first = firstPresent(row as ArrayCompRow<AttrMeta>);
    return [
      <td key="n">
        <code>{src?.logicalName ?? cellText(row.key)}</code>
      </td>,
      <td key="t">{first?.attributeType ?? ""}</td>,
      <td key="r">{first?.requiredLevel ?? ""}</td>,
    ];
  }
  if (kind === "keys") {
    const src = row.srcItem as KeyMeta | null;
    return [
      <td key="n">
        <code>{src?.schemaName ?? cellText(row.key)}</code>
      </td>,
    ];
  }
  // Forms, views and business rules need only a name, so the name in a target is used before
  // falling back to the row key.
  const first = firstPresent(row as ArrayCompRow<{ name?: string }>);
  return [<td key="n">{first?.name ?? cellText(row.key)}</td>];
}

/**
 * Text for one environment's cell: a dash when the item is absent, details for attributes, the
 * joined column names for keys, and a tick for the other kinds. Undefined is tested too, because
 * tgtItems is indexed by label position and may have no entry there.
 */
function envCell(kind: ArrayKind, item: unknown): string {
  if (item === null || item === undefined) return "—";
  if (kind === "attributes") return attrDetails(item as AttrMeta);
  if (kind === "keys") return (item as KeyMeta).keyAttributes.join(", ");
  return "✓";
}

export function ArrayTable({ rows, kind, targetLabels }: { rows: ArrayCompRow[]; kind: ArrayKind; targetLabels: string[] }) {
  // The length of this list is also the colSpan of the full-width rows. Attributes against two
  // targets give 4 + 2 + 1 = 7 columns.
  const heads = [...HEADS[kind], ...targetLabels, "Status"];
  // Matching rows are not listed one by one but counted in a closing line: of ten rows with three
  // that don't match, three are shown, followed by "7 matching item(s)". Unread rows are not
  // matches, so they stay listed.
  const listed = rows.filter((r) => r.rowStatus !== "match");
  const matching = rows.length - listed.length;
  return (
    <table className="emc-table">
      <thead>
        <tr>
          {heads.map((h, i) => (
            <th key={i}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={heads.length} className="emc-muted">
              No items found
            </td>
          </tr>
        ) : (
          <>
            {listed.map((r, i) => (
              <tr key={i} className={STATUS_CLASS[r.rowStatus]}>
                {namedCells(kind, r)}
                <td>{envCell(kind, r.srcItem)}</td>
                {targetLabels.map((_, t) => (
                  <td key={t}>{envCell(kind, r.tgtItems[t])}</td>
                ))}
                <td>{STATUS_LABEL[r.rowStatus]}</td>
              </tr>
            ))}
            {matching > 0 && (
              <tr className="match">
                <td colSpan={heads.length}>✓ {matching} matching item(s)</td>
              </tr>
            )}
          </>
        )}
      </tbody>
    </table>
  );
}

/**
 * Fixes the order of the three sections; each key indexes RelCompData directly, so the titles stay
 * tied to their data.
 */
const SECTIONS: [key: keyof RelCompData, title: string][] = [
  ["oneToMany", "One-to-Many (1:N)"],
  ["manyToOne", "Many-to-One (N:1)"],
  ["manyToMany", "Many-to-Many (N:N)"],
];

export function RelationshipsTable({ data, targetLabels }: { data: RelCompData; targetLabels: string[] }) {
  // Three fixed columns (schema name, source, status) plus one per target, so two targets give a
  // span of 5. Adding a fixed column means raising the 3.
  const span = 3 + targetLabels.length;
  return (
    <div className="emc-rels">
      {SECTIONS.map(([key, title]) => {
        // Each section splits its own rows into listed and matching ones, so one direction can
        // show its empty message while another shows differences.
        const rows = data[key];
        const listed = rows.filter((r) => r.rowStatus !== "match");
        const matching = rows.length - listed.length;
        return (
          <section key={key} className="emc-rel-section" aria-label={title}>
            <h4 className="subsection-title">{title}</h4>
            <table className="emc-table">
              <thead>
                <tr>
                  <th>Schema Name</th>
                  <th>Source</th>
                  {targetLabels.map((l, i) => (
                    <th key={i}>{l}</th>
                  ))}
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {rows.length === 0 ? (
                  <tr>
                    <td colSpan={span} className="emc-muted">
                      No relationships found
                    </td>
                  </tr>
                ) : (
                  <>
                    {listed.map((r, i) => (
                      <tr key={i} className={STATUS_CLASS[r.rowStatus]}>
                        <td>
                          <code>{firstPresent(r as ArrayCompRow<RelationshipMeta>)?.schemaName ?? cellText(r.key)}</code>
                        </td>
                        <td>{r.srcItem ? "✓" : "—"}</td>
                        {targetLabels.map((_, t) => (
                          <td key={t}>{r.tgtItems[t] ? "✓" : "—"}</td>
                        ))}
                        <td>{STATUS_LABEL[r.rowStatus]}</td>
                      </tr>
                    ))}
                    {matching > 0 && (
                      <tr className="match">
                        <td colSpan={span}>✓ {matching} matching relationship(s)</td>
                      </tr>
                    )}
                  </>
                )}
              </tbody>
            </table>
          </section>
        );
      })}
    </div>
  );
}
