// The profile read that sign-in and connect perform: WhoAmI, then the user's systemusers record.
import type { ConnectedUser } from "../protocol/types";

/**
 * Joined with commas into the `$select` of `getSystemUser`, so the service returns these columns;
 * a field `buildUserObject` reads but this list lacks would come out null, or false for the two
 * flags.
 */
export const USER_COLUMNS = [
  "fullname",
  "domainname",
  "internalemailaddress",
  "jobtitle",
  "title",
  "mobilephone",
  "address1_telephone1",
  "isdisabled",
  "islicensed",
  "_businessunitid_value",
] as const;

/**
 * The unit's display name, which OData sends beside the raw id only when annotations are asked
 * for, as the `Prefer` header of `makeHeaders` does.
 */
export const BUSINESS_UNIT_ANNOTATION = "_businessunitid_value@OData.Community.Display.V1.FormattedValue";

export function makeHeaders(accessToken: string): Record<string, string> {
  return {
    Authorization: `Bearer ${accessToken}`,
    "OData-MaxVersion": "4.0",
    "OData-Version": "4.0",
    Accept: "application/json",
    "Content-Type": "application/json",
    Prefer: 'odata.include-annotations="*"',
  };
}

export interface WhoAmI {
  UserId: string;
  BusinessUnitId: string;
  OrganizationId: string;
  [k: string]: unknown;
}

export type UserRecord = Record<string, unknown>;

export type FetchLike = (url: string, init: { headers: Record<string, string> }) => Promise<{ status: number; ok: boolean; json(): Promise<unknown> }>;

export async function whoAmI(environmentUrl: string, accessToken: string, fetchImpl: FetchLike = fetch): Promise<WhoAmI> {
  const r = await fetchImpl(`${environmentUrl}/api/data/v9.2/WhoAmI`, { headers: makeHeaders(accessToken) });
  // `fetch` resolves on HTTP errors too, so without this check the body of a 401 would pass for an
  // identity.
  if (r.status < 200 || r.status > 299) throw new Error(`WhoAmI failed: ${r.status}`);
  return (await r.json()) as WhoAmI;
}

export async function getSystemUser(environmentUrl: string, accessToken: string, userId: string, fetchImpl: FetchLike = fetch): Promise<UserRecord> {
  // The identifier comes from the service's answer: it stays inside the key, whatever it holds.
  const r = await fetchImpl(`${environmentUrl}/api/data/v9.2/systemusers(${encodeURIComponent(userId)})?$select=${USER_COLUMNS.join(",")}`, { headers: makeHeaders(accessToken) });
  if (r.status < 200 || r.status > 299) throw new Error(`SystemUser fetch failed: ${r.status}`);
  return (await r.json()) as UserRecord;
}

/**
 * The reads run in turn because the second needs the `UserId` of the first; if either fails the
 * whole call rejects, so a caller gets both records or none.
 */
export async function fetchUserProfile(environmentUrl: string, accessToken: string, fetchImpl: FetchLike = fetch): Promise<{ whoAmI: WhoAmI; user: UserRecord }> {
  const who = await whoAmI(environmentUrl, accessToken, fetchImpl);
  const user = await getSystemUser(environmentUrl, accessToken, String(who.UserId), fetchImpl);
  return { whoAmI: who, user };
}

/**
 * An empty string stays empty and only null or undefined gives null; another type is turned into
 * text, so 42 becomes "42".
 */
const text = (v: unknown): string | null => (typeof v === "string" ? v : v === undefined || v === null ? null : String(v));

export function buildUserObject(environmentUrl: string, connectionId: string, who: WhoAmI, user: UserRecord): ConnectedUser {
  // An empty `jobtitle` counts as unset: "" with a `title` of "Clerk" gives "Clerk", and with no
  // `title` either the result is null.
  const jobtitle = typeof user.jobtitle === "string" && user.jobtitle !== "" ? user.jobtitle : text(user.title);
  // Without a usable display name, `businessUnit` falls back to the unit's id, so it is a string
  // in either case.
  const bu = user[BUSINESS_UNIT_ANNOTATION];
  return {
    connectionId,
    environmentUrl,
    userId: String(who.UserId),
    businessUnitId: String(who.BusinessUnitId),
    organizationId: String(who.OrganizationId),
    fullname: text(user.fullname),
    email: text(user.internalemailaddress),
    domainname: text(user.domainname),
    jobtitle,
    mobilephone: text(user.mobilephone),
    telephone1: text(user.address1_telephone1),
    isdisabled: user.isdisabled === true,
    islicensed: user.islicensed === true,
    businessUnit: typeof bu === "string" && bu !== "" ? bu : String(who.BusinessUnitId),
  };
}
