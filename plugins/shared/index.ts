// The plugin kit in one import. Plugins may import from here or from the module paths.
export * from "./connection";
export * from "./useConnection";
export * from "./utils";
export * from "./dataverse";
export * from "./expanded";
export * from "./trace";
export * from "./RequestConsole";
export * from "./useDropdown";
export * from "./EntityPicker";
export * from "./EntityMultiPicker";
export * from "./MultiEnvSelector";
export * from "./useColumnLoader";
export * from "./ExportBar";
export * from "./ProgressOverlay";
export * from "./SummaryCard";
export * from "./SidePanel";
export * from "./workbook";
