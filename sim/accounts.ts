// The accounts both simulators know. The identity simulator signs them in; every
// Dataverse environment has a systemuser record for each.

export interface SimAccount {
  oid: string;
  tid: string;
  upn: string;
  name: string;
  jobtitle?: string;
}

export const SIM_TENANT_ID = "7a3f2c1e-0b4d-4e5f-9a8b-1c2d3e4f5a6b";

export const SIM_ACCOUNTS: SimAccount[] = [
  { oid: "0f1e2d3c-4b5a-4968-8776-655443322110", tid: SIM_TENANT_ID, upn: "alex.admin@contoso.example", name: "Alex Admin", jobtitle: "Platform Administrator" },
  { oid: "1a2b3c4d-5e6f-4a1b-8c2d-3e4f5a6b7c8d", tid: SIM_TENANT_ID, upn: "blake.builder@contoso.example", name: "Blake Builder", jobtitle: "" },
];
