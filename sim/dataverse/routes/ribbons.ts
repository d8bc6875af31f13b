// RetrieveEntityRibbon and RetrieveApplicationRibbon: the packed ribbon XML as
// base64, in the fields the service names.
import { tableByLogicalName } from "../store";
import { json, odataError, type Route } from "../http";
import { ODataQueryError, splitOutside } from "../odata";
import { ribbonAnswer, type RibbonLocation } from "../seeds/ribbons";

/** The members of the RibbonLocationFilters flags, and All as their union. */
const LOCATIONS: Record<string, RibbonLocation[]> = { Form: ["Form"], HomepageGrid: ["HomepageGrid"], SubGrid: ["SubGrid"], All: ["Form", "HomepageGrid", "SubGrid"] };
/**
 * Captures whatever stands between the quotes as one text, such as Form,SubGrid. Splitting it and
 * checking the member names is left to the route below.
 */
const FLAGS = /^Microsoft\.Dynamics\.CRM\.RibbonLocationFilters'([^']*)'$/;

/** "A=x,B=@b" into its parameters, each value taken from its alias in the query where it names one. */
function functionParams(list: string, query: URLSearchParams): Map<string, string> | string {
  const out = new Map<string, string>();
  let parts: string[];
  try {
    // Blank pieces are dropped, so empty parentheses give an empty map and the route then reports
    // a missing parameter, not a syntax error.
    parts = splitOutside(list, ",").filter((x) => x.trim());
  } catch (e) {
    // A returned string is an error text and a Map is success; the caller tells them apart with
    // typeof.
    if (e instanceof ODataQueryError) return e.message;
    throw e;
  }
  for (const part of parts) {
    // The name cannot hold an equals sign, so the first one splits the pair. Surrounding spaces go
    // but quotes stay: EntityName = 'account' gives the value 'account' with its quotes, which the
    // route checks for.
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*([\s\S]*?)\s*$/.exec(part);
    if (!m) return `Bad Request - Error in query syntax: '${part}'.`;
    let value = m[2];
    if (value.startsWith("@")) {
      const aliased = query.get(value);
      if (aliased === null) return `The parameter alias '${value}' has no value in the query.`;
      value = aliased.trim();
    }
    if (out.has(m[1])) return `The parameter '${m[1]}' is given more than once.`;
    out.set(m[1], value);
  }
  return out;
}

export const ribbonRoutes: Route[] = [
  (ctx) => {
    const call = /^RetrieveEntityRibbon\(([\s\S]*)\)$/.exec(ctx.resource);
    if (!call) return undefined;
    if (ctx.method !== "GET") return odataError(405, "RetrieveEntityRibbon is a function: use GET.");
    const params = functionParams(call[1], ctx.query);
    if (typeof params === "string") return odataError(400, params, "0x80060888");
    for (const name of params.keys()) {
      if (name !== "EntityName" && name !== "RibbonLocationFilter") return odataError(400, `The parameter '${name}' is not a parameter of RetrieveEntityRibbon.`, "0x80060888");
    }
    const entityText = params.get("EntityName");
    const filterText = params.get("RibbonLocationFilter");
    if (entityText === undefined || filterText === undefined) {
      return odataError(400, `RetrieveEntityRibbon needs the parameter '${entityText === undefined ? "EntityName" : "RibbonLocationFilter"}'.`, "0x80060888");
    }
    const literal = /^'((?:[^']|'')*)'$/.exec(entityText);
    if (!literal) return odataError(400, `The value ${entityText} of 'EntityName' is not a string literal.`, "0x80060888");
    const entity = literal[1].replace(/''/g, "'");
    const flags = FLAGS.exec(filterText);
    if (!flags) return odataError(400, `The value ${filterText} of 'RibbonLocationFilter' is not a RibbonLocationFilters literal.`, "0x80060888");
    // The text Form, SubGrid becomes Form and SubGrid. Empty quotes give one empty member, which
    // has no entry in LOCATIONS and is refused below.
    const members = flags[1].split(",").map((x) => x.trim());
    const bad = members.find((x) => !LOCATIONS[x]);
    // Compared with undefined because the refused member can be the empty string, which a plain
    // truth test would let through.
    if (bad !== undefined) return odataError(400, `The value '${bad}' is not a valid RibbonLocationFilters member.`, "0x80060888");
    if (!entity || !tableByLogicalName(ctx.store, entity)) return odataError(404, `Could not find an entity with name ${entity}.`, "0x80040217");
    // The Set merges overlapping members: Form,All flattens to Form, Form, HomepageGrid, SubGrid
    // and leaves three locations.
    return json({
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#Microsoft.Dynamics.CRM.RetrieveEntityRibbonResponse`,
      CompressedEntityXml: ribbonAnswer(ctx.store, entity.toLowerCase(), new Set(members.flatMap((x) => LOCATIONS[x]))),
    });
  },
  (ctx) => {
    // Matches with or without empty parentheses. The null passed below stands where the other
    // route passes a table name.
    if (!/^RetrieveApplicationRibbon(\(\))?$/.test(ctx.resource)) return undefined;
    if (ctx.method !== "GET") return odataError(405, "RetrieveApplicationRibbon is a function: use GET.");
    return json({
      "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#Microsoft.Dynamics.CRM.RetrieveApplicationRibbonResponse`,
      CompressedApplicationRibbonXml: ribbonAnswer(ctx.store, null),
    });
  },
];
