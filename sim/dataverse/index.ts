export * from "./server";
export * from "./store";
export * from "./types";
export * from "./http";
export * from "./format";
export { seedEnvironment, defineSchema, COUNTS } from "./seed";
export { FEATURE_SEEDS, type FeatureSeed } from "./seeds";
