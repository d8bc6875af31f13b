import { useEffect, useRef, type KeyboardEvent } from "react";
import { useAppDispatch, useAppState } from "../state";

export function TabBar() {
  const { tabs, activeTabId } = useAppState();
  const dispatch = useAppDispatch();
  const barRef = useRef<HTMLDivElement>(null);

  // Keep the active tab in view when the bar scrolls sideways.
  const tabElement = (id: string) => [...(barRef.current?.querySelectorAll<HTMLElement>("[data-tab-id]") ?? [])].find((el) => el.dataset.tabId === id);

  // A tab closed from the keyboard takes the focus with it; it goes to the tab now active.
  const refocus = useRef(false);

  useEffect(() => {
    if (!activeTabId) return;
    const el = tabElement(activeTabId);
    el?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    if (refocus.current) {
      refocus.current = false;
      el?.focus();
    }
  }, [activeTabId, tabs.length]);

  const close = (id: string) => {
    refocus.current = barRef.current?.contains(document.activeElement) ?? false;
    dispatch({ type: "CLOSE_TAB", id });
  };

  const focusTab = (id: string) => {
    const el = tabElement(id);
    el?.focus();
    el?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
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

  return (
    <div
      className="tab-bar"
      role="tablist"
      aria-label="Open tabs"
      ref={barRef}
      onWheel={(e) => {
        // The bar has no scroll bar; a plain mouse wheel scrolls it sideways.
        const bar = barRef.current;
        if (bar && e.deltaX === 0 && e.deltaY !== 0) bar.scrollLeft += e.deltaY;
      }}
    >
      {tabs.map((tab, index) => {
        const active = tab.id === activeTabId;
        return (
          <div key={tab.id} className={`tab-item${active ? " active" : ""}${tab.pinned ? " pinned" : ""}`} role="presentation">
            <div
              role="tab"
              id={`tab-${tab.id}`}
              data-tab-id={tab.id}
              aria-selected={active}
              aria-controls={`panel-${tab.id}`}
              tabIndex={active || (activeTabId === null && index === 0) ? 0 : -1}
              className="tab-main"
              title={tab.label}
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
                title="Close tab"
                aria-label="Close tab"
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
