// The window of rows the virtual list draws: the kit's list measures.
export { BUFFER, CONTAINER_H, ROW_HEIGHT, visibleRange } from "../shared/CompareList";
