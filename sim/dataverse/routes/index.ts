// Routes are tried in order; the first that answers wins. Add a feature's routes
// in a file of their own and list them here, before the generic collection routes.
import type { Route } from "../http";
import { coreRoutes, collectionRoutes } from "./core";
import { metadataRoutes } from "./metadata";
import { explorerRoutes } from "./explorer";
import { fetchXmlRoutes } from "./fetchxml";
import { customApiRoutes } from "./customapis";

export const ROUTES: Route[] = [...coreRoutes, ...explorerRoutes, ...metadataRoutes, ...fetchXmlRoutes, ...customApiRoutes, ...collectionRoutes];
