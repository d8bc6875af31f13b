// The profile's two reads. Each is sent once: a 429 or any other failure is
// shown to the user, who can retry; the kit's retrying read is not used.
import { dvFetch, makeHeaders } from "../shared";
import type { SystemUser, WhoAmIResponse } from "./types";

const USER_SELECT =
  "fullname,domainname,internalemailaddress,jobtitle,title,mobilephone,address1_telephone1,isdisabled,islicensed,_businessunitid_value";

export async function fetchProfile(envUrl: string, token: string): Promise<{ user: SystemUser; whoAmI: WhoAmIResponse }> {
  const headers = makeHeaders(token);
  const who = await dvFetch(`${envUrl}/api/data/v9.2/WhoAmI`, { headers });
  if (!who.ok) throw new Error(`WhoAmI failed (${who.status})`);
  const whoAmI = (await who.json()) as WhoAmIResponse;
  const res = await dvFetch(`${envUrl}/api/data/v9.2/systemusers(${whoAmI.UserId})?$select=${USER_SELECT}`, { headers });
  if (!res.ok) throw new Error(`User fetch failed (${res.status})`);
  const user = (await res.json()) as SystemUser;
  return { user, whoAmI };
}
