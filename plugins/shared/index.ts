// The plugin kit in one import, for plugins that prefer it to the module paths.
export * from "./connection";
export * from "./useConnection";
export * from "./utils";
export * from "./dataverse";
export * from "./trace";
