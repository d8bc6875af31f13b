// RetrieveEntityRibbon and RetrieveApplicationRibbon: the packed ribbon XML as
// base64, in the fields the service names.
import { tableByLogicalName } from "../store";
import { json, odataError, type Route } from "../http";
import { ribbonAnswer } from "../seeds/ribbons";

const ENTITY = /^RetrieveEntityRibbon\(EntityName='([^']*)',RibbonLocationFilter=Microsoft\.Dynamics\.CRM\.RibbonLocationFilters'([A-Za-z]+)'\)$/;
const FILTERS = new Set(["Form", "HomepageGrid", "SubGrid", "All"]);

export const ribbonRoutes: Route[] = [
  (ctx) => {
    if (!ctx.resource.startsWith("RetrieveEntityRibbon(")) return undefined;
    if (ctx.method !== "GET") return odataError(405, "RetrieveEntityRibbon is a function: use GET.");
    const m = ENTITY.exec(ctx.resource);
    if (!m) return odataError(400, `Bad Request - Error in query syntax: '${ctx.resource}'.`, "0x80060888");
    if (!FILTERS.has(m[2])) return odataError(400, `The value '${m[2]}' is not a valid RibbonLocationFilters member.`, "0x80060888");
    if (!m[1] || !tableByLogicalName(ctx.store, m[1])) return odataError(404, `Could not find an entity with name ${m[1]}.`, "0x80040217");
    return json({
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#Microsoft.Dynamics.CRM.RetrieveEntityRibbonResponse`,
      CompressedEntityXml: ribbonAnswer(ctx.store, m[1].toLowerCase()),
    });
  },
  (ctx) => {
    if (!/^RetrieveApplicationRibbon(\(\))?$/.test(ctx.resource)) return undefined;
    if (ctx.method !== "GET") return odataError(405, "RetrieveApplicationRibbon is a function: use GET.");
    return json({
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#Microsoft.Dynamics.CRM.RetrieveApplicationRibbonResponse`,
      CompressedApplicationRibbonXml: ribbonAnswer(ctx.store, null),
    });
  },
];
