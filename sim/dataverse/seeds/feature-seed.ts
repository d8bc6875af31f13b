// The shape of a feature's seed, apart from the list of seeds, so that each seed
// can name it without importing the list that imports the seed.
import type { SimStore } from "../store";

/** Adds one feature's tables and records to an environment's store. */
export type FeatureSeed = (store: SimStore, envName: string) => void;
