// Reads of process definitions and of an environment's organization id, and
// the link to a flow in the flow designer.
import { fetchAllPages, fetchWithRetry, makeHeaders } from "../shared";
import type { FlowRaw } from "./types";

/**
 * The flow designer portal. Fixed here, never taken from environment data, so
 * an environment cannot point the links elsewhere.
 */
export const FLOW_PORTAL_BASE = "https://make.powerautomate.com";

export function makeFlowHref(orgId: string, flowId: string): string {
  return `${FLOW_PORTAL_BASE}/environments/${encodeURIComponent(orgId)}/flows/${encodeURIComponent(flowId)}`;
}

export const FLOWS_QUERY = "workflows?$filter=type eq 1&$select=workflowid,workflowidunique,name,statecode,category,modifiedon&$orderby=name asc";

/** Every process definition of the environment, every page, in the order read. */
export async function fetchAllFlows(envUrl: string, token: string): Promise<FlowRaw[]> {
  const { rows } = await fetchAllPages<FlowRaw>(`${envUrl}/api/data/v9.2/${FLOWS_QUERY}`, token);
  return rows;
}

/** The organization id, or null on any failure: the rows then go without links. */
export async function fetchOrgId(envUrl: string, token: string): Promise<string | null> {
  try {
    const who = await fetchWithRetry<{ OrganizationId?: unknown }>(`${envUrl}/api/data/v9.2/WhoAmI`, { headers: makeHeaders(token) });
    return typeof who.OrganizationId === "string" && who.OrganizationId ? who.OrganizationId : null;
  } catch {
    return null;
  }
}
