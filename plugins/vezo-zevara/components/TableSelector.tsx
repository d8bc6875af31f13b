/*
 * Wraps the shared entity picker so that choosing a table both stores its logical name and loads
 * its columns; an empty table list is shown as loading.
 */
import { EntityPicker } from "../../shared/EntityPicker";
import type { EntityInfo } from "../types";

export interface TableSelectorProps {
  allEntities: EntityInfo[];
  selectedLogical: string | null;
  setSelectedLogical: (logicalName: string) => void;
  onLoadColumns: (logicalName?: string) => void;
}

export function TableSelector({ allEntities, selectedLogical, setSelectedLogical, onLoadColumns }: TableSelectorProps) {
  return (
    <EntityPicker
      entities={allEntities}
      selected={selectedLogical ?? ""}
      loading={allEntities.length === 0}
      onSelect={(e) => {
        setSelectedLogical(e.logicalName);
        // The name is passed explicitly because the selection set above only shows after the next
        // render.
        onLoadColumns(e.logicalName);
      }}
    />
  );
}
