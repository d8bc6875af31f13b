/*
 * Draws a search box for records by name with its dropdown of results, keeping no state of its
 * own. Text, progress flag and results are read from `ex`; typing, searching, dismissing and
 * picking call back into it. The dropdown shows "No records found" only when no search is running,
 * so an unfinished search is not taken for an empty one.
 */
import type { Explorer } from "../hooks/useDataverseExplorer";

export function RecordSearch({ ex }: { ex: Explorer }) {
  return (
    <section className="xp-section xp-record-search">
      <div className="xp-row">
        <input
          className="xp-input"
          aria-label="Search records by name"
          placeholder="Search by name…"
          value={ex.nameSearch}
          onChange={(e) => ex.setNameSearch(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not pass through the button's disabled check, so handleNameSearch is also
            // called with blank text or during a running search.
            if (e.key === "Enter") ex.handleNameSearch();
            else if (e.key === "Escape") ex.dismissNameSearch();
          }}
        />
        <button
          type="button"
          className="btn-secondary"
          aria-label="Search"
          disabled={ex.nameSearching || ex.nameSearch.trim() === ""}
          onClick={ex.handleNameSearch}
        >
          {ex.nameSearching ? "…" : "🔍"}
        </button>
      </div>
      {ex.nameSearchOpen && (
        <div className="xp-dropdown" data-testid="name-search-results">
          {ex.nameSearchResults.length === 0 && !ex.nameSearching ? (
            <div className="xp-muted">No records found</div>
          ) : (
            <ul className="xp-results">
              {ex.nameSearchResults.map((r) => (
                <li key={r.id}>
                  <button type="button" className="xp-result" onClick={() => ex.handlePickResult(r.id)}>
                    <span className="xp-result-name" title={r.name}>{r.name}</span> <span className="xp-mono xp-muted" title={r.id}>{r.id}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
