// Routes are tried in order; the first that answers wins. Add a feature's routes
// in a file of their own and list them here, before the generic collection routes.
// The role routes stand before the explorer's: they answer the many-to-many
// expansions that the explorer's single-valued $expand refuses.
import type { Route } from "../http";
import { coreRoutes, collectionRoutes } from "./core";
import { metadataRoutes } from "./metadata";
import { explorerRoutes } from "./explorer";
import { fetchXmlRoutes } from "./fetchxml";
import { customApiRoutes } from "./customapis";
import { roleRoutes } from "./roles";

export const ROUTES: Route[] = [...coreRoutes, ...roleRoutes, ...explorerRoutes, ...metadataRoutes, ...fetchXmlRoutes, ...customApiRoutes, ...collectionRoutes];
