// My Profile: the signed-in accounts' user records differ between the
// environments in what the profile shows (phones, job titles), so switching a
// tab's connection shows another profile. Only fields no other feature reads.
import { stableGuid, type SimStore } from "../store";
import { SIM_ACCOUNTS } from "../../accounts";
import type { FeatureSeed } from "./feature-seed";

const PROFILE: Record<string, { jobtitle: string | null; title: string | null; mobilephone: string | null; address1_telephone1: string | null }[]> = {
  fabrikam: [
    { jobtitle: "Dataverse Administrator", title: null, mobilephone: "+44 7700 900123", address1_telephone1: "+44 20 7946 0001" },
    { jobtitle: null, title: "Maker", mobilephone: null, address1_telephone1: "+44 20 7946 0002" },
  ],
  northwind: [
    { jobtitle: "Support Lead", title: null, mobilephone: "+49 151 2345678", address1_telephone1: null },
    { jobtitle: null, title: null, mobilephone: null, address1_telephone1: null },
  ],
};

export const seedProfiles: FeatureSeed = (store: SimStore, envName: string) => {
  const users = store.tables.get("systemuser");
  const values = PROFILE[envName];
  if (!users || !values) return;
  SIM_ACCOUNTS.forEach((acc, i) => {
    const rec = users.records.get(stableGuid(`${envName}:user:${acc.oid}`));
    if (rec && values[i]) Object.assign(rec, values[i]);
  });
};
