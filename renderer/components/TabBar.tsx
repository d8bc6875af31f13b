import { useCallback, useEffect, useRef, type KeyboardEvent } from "react";
import { useAppDispatch, useAppState } from "../state";

export function TabBar() {
  const { tabs, activeTabId } = useAppState();
  const dispatch = useAppDispatch();
  const barRef = useRef<HTMLDivElement>(null);

  const tabElement = (id: string) => [...(barRef.current?.querySelectorAll<HTMLElement>("[data-tab-id]") ?? [])].find((el) => el.dataset.tabId === id);

  // Scrolls the bar (and nothing else) so that the whole item, close button included, is in view.
  const reveal = useCallback((id: string) => {
    const bar = barRef.current;
    const item = bar && [...bar.querySelectorAll<HTMLElement>("[data-tab-id]")].find((el) => el.dataset.tabId === id)?.closest<HTMLElement>(".tab-item");
    if (!bar || !item) return;
    const b = bar.getBoundingClientRect();
    const r = item.getBoundingClientRect();
    if (r.left < b.left) bar.scrollLeft -= b.left - r.left;
    else if (r.right > b.right) bar.scrollLeft += r.right - b.right;
  }, []);

  // A tab closed from the keyboard takes the focus with it; it goes to the tab now active.
  const refocus = useRef(false);

  useEffect(() => {
    if (!activeTabId) return;
    reveal(activeTabId);
    if (refocus.current) {
      refocus.current = false;
      tabElement(activeTabId)?.focus();
    }
  }, [activeTabId, tabs, reveal]);

  // The window (and with it the bar) grew or shrank: the active tab stays in view.
  const activeRef = useRef(activeTabId);
  activeRef.current = activeTabId;
  useEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => activeRef.current && reveal(activeRef.current));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [reveal]);

  const close = (id: string) => {
    refocus.current = barRef.current?.contains(document.activeElement) ?? false;
    dispatch({ type: "CLOSE_TAB", id });
  };

  const focusTab = (id: string) => {
    tabElement(id)?.focus({ preventScroll: true });
    reveal(id);
  };

  const onKeyDown = (e: KeyboardEvent, index: number) => {
    const tab = tabs[index];
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      dispatch({ type: "ACTIVATE_TAB", id: tab.id });
    } else if (e.key === "ArrowRight" || e.key === "ArrowLeft") {
      e.preventDefault();
      const next = tabs[(index + (e.key === "ArrowRight" ? 1 : tabs.length - 1)) % tabs.length];
      if (next) focusTab(next.id);
    } else if (e.key === "Home" || e.key === "End") {
      e.preventDefault();
      const next = e.key === "Home" ? tabs[0] : tabs[tabs.length - 1];
      if (next) focusTab(next.id);
    } else if (e.key === "Delete" && !tab.pinned) {
      e.preventDefault();
      close(tab.id);
    }
  };

  // The tab list holds only the tabs: it owns them by id, and the close buttons
  // stay outside it, each named after its tab.
  return (
    <div
      className="tab-bar"
      ref={barRef}
      onWheel={(e) => {
        // The bar has no scroll bar; a plain mouse wheel scrolls it sideways.
        const bar = barRef.current;
        if (bar && e.deltaX === 0 && e.deltaY !== 0) bar.scrollLeft += e.deltaY;
      }}
    >
      <div className="tab-list" role="tablist" aria-label="Open tabs" aria-owns={tabs.map((t) => `tab-${t.id}`).join(" ")} />
      {tabs.map((tab, index) => {
        const active = tab.id === activeTabId;
        const name = tab.label === "" ? "Plugin" : tab.label;
        return (
          <div key={tab.id} className={`tab-item${active ? " active" : ""}${tab.pinned ? " pinned" : ""}`}>
            <div
              role="tab"
              id={`tab-${tab.id}`}
              data-tab-id={tab.id}
              aria-selected={active}
              aria-controls={`panel-${tab.id}`}
              tabIndex={active || (activeTabId === null && index === 0) ? 0 : -1}
              className="tab-main"
              // The label is cut short when many tabs are open: the whole of it is the tooltip and the name.
              title={name}
              aria-keyshortcuts={tab.pinned ? undefined : "Delete"}
              // A plugin whose manifest has no name gives an empty label; the tab still needs a name.
              aria-label={tab.label === "" ? "Plugin" : undefined}
              onClick={() => dispatch({ type: "ACTIVATE_TAB", id: tab.id })}
              onKeyDown={(e) => onKeyDown(e, index)}
            >
              <span className="tab-icon" aria-hidden="true">
                {tab.icon}
              </span>
              <span className="tab-label">{tab.label}</span>
            </div>
            {!tab.pinned && (
              <button
                type="button"
                className="tab-close"
                // The tab list is one stop for the keyboard, where Delete closes a tab; its buttons are for the mouse.
                tabIndex={-1}
                title="Close tab"
                aria-label={`Close tab ${name}`}
                onClick={(e) => {
                  e.stopPropagation();
                  close(tab.id);
                }}
              >
                ✕
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
