// The two records the profile is read from, and the state of that read.

/** The answer of the WhoAmI function. */
export interface WhoAmIResponse {
  UserId: string;
  OrganizationId: string;
  BusinessUnitId: string;
}

/** The signed-in user's record as the Web API returns it, annotations included. */
export interface SystemUser {
  fullname?: string | null;
  domainname?: string | null;
  internalemailaddress?: string | null;
  jobtitle?: string | null;
  title?: string | null;
  mobilephone?: string | null;
  address1_telephone1?: string | null;
  isdisabled?: boolean;
  islicensed?: boolean;
  _businessunitid_value?: string | null;
  [property: string]: unknown;
}

/** Tagged by `status`: the screen has no other phases to show. */
export type FetchState =
  | { status: "loading" }
  | { status: "error"; message: string }
  | { status: "ready"; user: SystemUser; whoAmI: WhoAmIResponse };

export const BUSINESS_UNIT_NAME = "_businessunitid_value@OData.Community.Display.V1.FormattedValue";
