// Global option set definitions and the AddSolutionComponent action, with the
// service's refusals: an unknown component, one already in the solution, a
// managed or missing solution, and a body of the wrong types.
import { putRecord, stableGuid } from "../store";
import { json, odataError, type Route } from "../http";
import { parseSelect } from "../odata";
import { label } from "./metadata";
import { globalOptionSetsOf } from "../seeds/solution-components";
import type { SimRecord } from "../types";

/**
 * Anchored at both ends and without braces, so a ComponentId sent as "{...}" is refused. Both
 * letter cases pass, and the action lowercases the value before it compares or stores it.
 */
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const globalOptionSetRoute: Route = (ctx) => {
  if (ctx.method !== "GET") return undefined;
  // m[1] is undefined when the name stands alone, and otherwise the raw text between the
  // parentheses; that difference decides further down between the whole list and a single set.
  const m = /^GlobalOptionSetDefinitions(?:\(([^)]*)\))?$/.exec(ctx.resource);
  if (!m) return undefined;
  // Global option sets are listed whole: the service filters no query of them.
  if (ctx.query.has("$filter")) return odataError(400, "The query parameter $filter is not supported on GlobalOptionSetDefinitions.", "0x80060888");
  const select = parseSelect(ctx.query.get("$select"));
  // Builds the whole row first and then copies the selected columns out of it, so a name in
  // $select that the row lacks is dropped without an error. The type annotation and MetadataId
  // stay in either way: $select=Name gives those two plus Name.
  const shape = (o: { id: string; name: string; displayName: string | null }) => {
    const full: Record<string, unknown> = {
      "@odata.type": "#Microsoft.Dynamics.CRM.OptionSetMetadata", MetadataId: o.id, Name: o.name, IsGlobal: true, OptionSetType: "Picklist", DisplayName: label(o.displayName),
    };
    if (!select) return full;
    const out: Record<string, unknown> = { "@odata.type": full["@odata.type"], MetadataId: o.id };
    for (const k of select) if (k in full) out[k] = full[k];
    return out;
  };
  const sets = globalOptionSetsOf(ctx.store);
  const context = `${ctx.baseUrl}/api/data/v9.2/$metadata#GlobalOptionSetDefinitions`;
  if (m[1] === undefined) return json({ "@odata.context": context, value: sets.map(shape) });
  // Braces and upper case are taken off for the id comparison only. The alternate key is compared
  // with the raw text, so Name='x' must match in case and spacing.
  const key = m[1].replace(/^\{|\}$/g, "").toLowerCase();
  const found = sets.find((s) => s.id === key || `Name='${s.name}'` === m[1]);
  if (!found) return odataError(404, `Could not find optionset with id ${m[1]}.`, "0x80040217");
  return json({ "@odata.context": `${context}/$entity`, ...shape(found) });
};

/**
 * The object id alone does not identify a component here; id and type together do. The format must
 * stay equal to the key the action builds from its request, or no stored row would match.
 */
const componentKey = (r: SimRecord) => `${String(r.objectid).toLowerCase()}:${String(r.componenttype)}`;

const addSolutionComponentRoute: Route = (ctx) => {
  if (ctx.resource !== "AddSolutionComponent") return undefined;
  if (ctx.method !== "POST") return odataError(405, "AddSolutionComponent is an action: use POST.");
  const body = ctx.body as Record<string, unknown> | undefined;
  if (!body || typeof body !== "object" || Array.isArray(body)) return odataError(400, "The request body must be a JSON object.");
  const { ComponentId, ComponentType, SolutionUniqueName, AddRequiredComponents } = body;
  if (typeof ComponentId !== "string" || !GUID.test(ComponentId)) return odataError(400, `Cannot convert the literal '${JSON.stringify(ComponentId)}' to the expected type 'Edm.Guid'.`);
  if (typeof ComponentType !== "number" || !Number.isInteger(ComponentType)) return odataError(400, `Cannot convert the literal '${JSON.stringify(ComponentType)}' to the expected type 'Edm.Int32'.`);
  if (typeof SolutionUniqueName !== "string" || SolutionUniqueName === "") return odataError(400, "The parameter 'SolutionUniqueName' is required.");
  // There is no default: a body that leaves the flag out is refused as well.
  if (typeof AddRequiredComponents !== "boolean") return odataError(400, `Cannot convert the literal '${JSON.stringify(AddRequiredComponents)}' to the expected type 'Edm.Boolean'.`);

  const solutions = ctx.store.tables.get("solution");
  const comps = ctx.store.tables.get("solutioncomponent");
  if (!solutions || !comps) return odataError(404, "Resource not found for the segment 'AddSolutionComponent'.", "0x80060888");
  const solution = [...solutions.records.values()].find((s) => String(s.uniquename).toLowerCase() === SolutionUniqueName.toLowerCase());
  if (!solution) return odataError(404, `No solution with unique name '${SolutionUniqueName}' was found.`, "0x8004f004");
  if (solution.ismanaged === true) return odataError(400, `Cannot add components to the managed solution '${String(solution.uniquename)}'.`, "0x80048033");

  const key = `${ComponentId.toLowerCase()}:${ComponentType}`;
  const rows = [...comps.records.values()];
  // Gives undefined for a row whose solutionid is null, so such a row counts for no solution that
  // has an id.
  const holder = (r: SimRecord) => (r.solutionid as { id?: string } | null)?.id;
  const defaultSol = [...solutions.records.values()].find((s) => s.uniquename === "Default");
  // Every component of an environment stands in its Default solution; one that does not is not there.
  const known = defaultSol ? rows.some((r) => holder(r) === defaultSol.solutionid && componentKey(r) === key) : rows.some((r) => componentKey(r) === key);
  if (!known) return odataError(404, `The component ${ComponentId} of type ${ComponentType} does not exist.`, "0x80048427");
  // Comes after the existence check, so an unknown component gets the 404 whatever the solution.
  // With Default itself as the target a known component ends here, because standing in Default is
  // what made it known.
  if (rows.some((r) => holder(r) === solution.solutionid && componentKey(r) === key)) {
    return odataError(400, `The component ${ComponentId} of type ${ComponentType} is already in the solution '${String(solution.uniquename)}'.`, "0x80048541");
  }
  // Derived from the solution id and the component key, so the same addition gets the same row id
  // in every run.
  const id = stableGuid(`${String(solution.solutionid)}:added:${key}`);
  putRecord(ctx.store, comps, {
    solutioncomponentid: id, objectid: ComponentId.toLowerCase(), componenttype: ComponentType, rootcomponentbehavior: AddRequiredComponents ? 0 : 2,
    ismetadata: ComponentType <= 14, solutionid: { id: String(solution.solutionid), table: "solution" },
  });
  return json({ "@odata.context": `${ctx.baseUrl}/api/data/v9.2/$metadata#Microsoft.Dynamics.CRM.AddSolutionComponentResponse`, id });
};

/**
 * The two routes answer different resource names, so their order in the list does not matter.
 */
export const solutionRoutes: Route[] = [globalOptionSetRoute, addSolutionComponentRoute];
