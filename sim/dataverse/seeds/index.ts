// Seed data of one feature each, laid over the common seed of every environment.
// A feature's file takes the store and the environment's name, and makes the
// environments differ in ways its screens can show: "contoso" is the usual
// source, "fabrikam" and "northwind" the targets. Keep each seed cheap: every
// browser test file seeds its own simulators.
import { seedCustomApis } from "./customapis";
import { seedPluginTraceLogs } from "./plugin-trace-logs";
import { seedProcesses } from "./processes";
import { seedProfiles } from "./profiles";
import { seedRecordCompare } from "./record-compare";
import { seedRecordCounts } from "./record-counts";
import { seedRibbons } from "./ribbons";
import { seedRoles } from "./roles";
import { seedSchemaCompare } from "./schema-compare";
import { seedSolutionComponents } from "./solution-components";
import { seedWebResources } from "./webresources";

import type { FeatureSeed } from "./feature-seed";

export type { FeatureSeed } from "./feature-seed";

export const FEATURE_SEEDS: FeatureSeed[] = [
  seedProcesses,
  seedProfiles,
  seedRecordCounts,
  seedWebResources,
  seedRibbons,
  seedSchemaCompare,
  seedRecordCompare,
  seedSolutionComponents,
  seedPluginTraceLogs,
  seedCustomApis,
  seedRoles,
];
