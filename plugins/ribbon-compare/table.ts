// The window of rows the virtual list draws.
export const ROW_HEIGHT = 36;
export const CONTAINER_H = 450;
export const BUFFER = 8;

export function visibleRange(offset: number, n: number): { first: number; last: number } {
  return {
    first: Math.max(0, Math.floor(offset / ROW_HEIGHT) - BUFFER),
    last: Math.min(n - 1, Math.ceil((offset + CONTAINER_H) / ROW_HEIGHT) + BUFFER),
  };
}
