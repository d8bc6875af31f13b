import { useState, type ReactNode } from "react";

/** Lists up to this long are drawn whole; a longer one draws only the rows in view. */
export const WHOLE_LIST_MAX = 200;
const OVERSCAN = 8;

interface Props<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  /** Class of the list, and of each row. */
  className: string;
  itemClassName?: string;
  /** A row's height and the space after it, in pixels, when the list is drawn in part. */
  rowHeight: number;
  rowGap?: number;
  /** How many rows the scroll box shows. */
  rowsInView: number;
}

/**
 * A list of rows. A user's file may hold very many (scripts that save one
 * connection per environment): beyond WHOLE_LIST_MAX the list scrolls in a
 * box of its own of fixed-height rows and only the rows in view are drawn, so
 * a screen with it opens at once and stays responsive.
 */
export function WindowedList<T>({ items, keyOf, render, className, itemClassName, rowHeight, rowGap = 0, rowsInView }: Props<T>) {
  const [scrollTop, setScrollTop] = useState(0);
  if (items.length <= WHOLE_LIST_MAX) {
    return (
      <ul className={className}>
        {items.map((item) => (
          <li key={keyOf(item)} className={itemClassName}>
            {render(item)}
          </li>
        ))}
      </ul>
    );
  }
  const step = rowHeight + rowGap;
  const viewHeight = rowsInView * step;
  const first = Math.max(0, Math.floor(scrollTop / step) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewHeight) / step) + OVERSCAN);
  return (
    <div className="windowed-scroll" style={{ height: viewHeight }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <ul className={`${className} windowed-list`} style={{ height: items.length * step - rowGap }}>
        {items.slice(first, last).map((item, i) => (
          <li
            key={keyOf(item)}
            className={itemClassName}
            style={{ top: (first + i) * step, height: rowHeight }}
            aria-setsize={items.length}
            aria-posinset={first + i + 1}
          >
            {render(item)}
          </li>
        ))}
      </ul>
    </div>
  );
}
