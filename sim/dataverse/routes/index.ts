// Routes are tried in order; the first that answers wins. Add a feature's routes
// in a file of their own and list them here, before the generic collection routes.
// The role routes stand before the explorer's: they answer the many-to-many
// expansions that the explorer's single-valued $expand refuses.
import type { Route } from "../http";
import { coreRoutes, collectionRoutes } from "./core";
import { metadataRoutes } from "./metadata";
import { explorerRoutes } from "./explorer";
import { fetchXmlRoutes } from "./fetchxml";
import { recordCountRoutes } from "./record-count";
import { ribbonRoutes } from "./ribbons";
import { schemaRoutes } from "./schema";
import { solutionRoutes } from "./solutions";
import { pluginTraceLogRoutes } from "./plugin-trace-logs";
import { customApiRoutes } from "./customapis";
import { roleRoutes } from "./roles";

export const ROUTES: Route[] = [
  ...coreRoutes,
  // Before the explorer's routes, whose single-valued $expand would refuse the role expansions.
  ...roleRoutes,
  ...explorerRoutes,
  ...metadataRoutes,
  ...schemaRoutes,
  ...recordCountRoutes,
  ...fetchXmlRoutes,
  ...ribbonRoutes,
  ...solutionRoutes,
  ...pluginTraceLogRoutes,
  ...customApiRoutes,
  ...collectionRoutes,
];
