// Seed data of one feature each, laid over the common seed of every environment.
// A feature's file takes the store and the environment's name, and makes the
// environments differ in ways its screens can show: "contoso" is the usual
// source, "fabrikam" and "northwind" the targets. Keep each seed cheap: every
// browser test file seeds its own simulators.
import type { SimStore } from "../store";
import { seedCustomApis } from "./customapis";
import { seedRoles } from "./roles";

export type FeatureSeed = (store: SimStore, envName: string) => void;

export const FEATURE_SEEDS: FeatureSeed[] = [seedCustomApis, seedRoles];
