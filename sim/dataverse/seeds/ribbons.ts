// Ribbon definitions, made when asked for: every table's ribbon and the
// application ribbon, with customisations that differ between environments,
// and two custom tables that not every environment has. How the answer is
// packed (ZIP as the service sends it, a ZIP whose sizes stand in a data
// descriptor, gzip, zlib, plain) is set per environment.
import { crc32, deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { defineTable, type SimStore } from "../store";

/**
 * Names how ribbon XML is wrapped before packRibbon encodes it as base64. The three ZIP forms
 * differ only in the options given to zipOne, and "plain" leaves the UTF-8 bytes as they are.
 */
export type RibbonPacking = "zip" | "zip-stored" | "zip-descriptor" | "gzip" | "zlib" | "plain";

interface RibbonEnv {
  name: string;
  packing: RibbonPacking;
  /** Overrides of a ribbon's XML by logical name ("" for the application ribbon). */
  xml: Map<string, string>;
}

/**
 * Keyed weakly by store, so each store has its own settings and they can be collected together
 * with it.
 */
const envs = new WeakMap<SimStore, RibbonEnv>();

/**
 * Creates the settings on first use and hands back the live object, not a copy. The setters and
 * seedRibbons rely on this, since they write straight to what it returns.
 */
export function ribbonEnv(store: SimStore): RibbonEnv {
  let e = envs.get(store);
  if (!e) envs.set(store, (e = { name: "env", packing: "zip", xml: new Map() }));
  return e;
}

export function setRibbonPacking(store: SimStore, packing: RibbonPacking): void {
  ribbonEnv(store).packing = packing;
}

/** Replaces one ribbon's XML: a table's by logical name, or the application ribbon's with null. */
export function setRibbonXml(store: SimStore, logicalName: string | null, xml: string): void {
  // An override replaces the whole generated ribbon in ribbonAnswer, so the locations asked for no
  // longer filter its tabs.
  ribbonEnv(store).xml.set(logicalName ?? "", xml);
}

/**
 * The first line brings its own indentation, which is why callers place the result at the very
 * start of a template line.
 */
function button(id: string, command: string, label: string, seq: number): string {
  return `          <Button Id="${id}"
                  Command="${command}"
                  Sequence="${seq}"
                  LabelText="${label}"
                  TemplateAlias="o1" />`;
}

function customActions(envName: string, entity: string): string[] {
  const out: string[] = [];
  if (entity === "account" && envName !== "northwind") {
    // Contoso gets Sequence 45 and "Verify Account", other environments that reach this get 50 and
    // "Verify". The button inside keeps 45 in both cases, so a comparison finds two differences
    // here: the action's Sequence and the label.
    out.push(`    <CustomAction Id="new.account.Verify.CustomAction" Location="Mscrm.Form.account.MainTab.Save.Controls._children" Sequence="${envName === "contoso" ? 45 : 50}">
      <CommandUIDefinition>
${button("new.account.Verify.Button", "new.account.Verify.Command", envName === "contoso" ? "Verify Account" : "Verify", 45)}
      </CommandUIDefinition>
    </CustomAction>`);
  }
  if (entity === "contact" && envName === "fabrikam") {
    out.push(`    <HideCustomAction Location="Mscrm.Form.contact.Deactivate" HideActionId="new.contact.HideDeactivate" />`);
  }
  return out;
}

export type RibbonLocation = "Form" | "HomepageGrid" | "SubGrid";
const ALL_LOCATIONS: ReadonlySet<RibbonLocation> = new Set(["Form", "HomepageGrid", "SubGrid"]);

/** A table's ribbon, with the tabs of the asked locations only. */
export function entityRibbonXml(envName: string, entity: string, locations: ReadonlySet<RibbonLocation> = ALL_LOCATIONS): string {
  // Tab order comes from this array, not from the set passed in. Filtering runs before numbering,
  // so a tab's Sequence depends on what was asked: SubGrid is 12 in the full ribbon but 10 when
  // asked for alone.
  const tabs = (["Form", "HomepageGrid", "SubGrid"] as const).filter((where) => locations.has(where)).map(
    (where, i) => `      <Tab Id="Mscrm.${where}.${entity}.MainTab" Command="Mscrm.${where}.${entity}.MainTab" Sequence="${10 + i}">
        <Scaling Id="Mscrm.${where}.${entity}.MainTab.Scaling" />
        <Groups Id="Mscrm.${where}.${entity}.MainTab.Groups">
          <Group Id="Mscrm.${where}.${entity}.MainTab.Save" Sequence="10" Title="$Resources:Ribbon.Form.MainTab.Save">
${button(`Mscrm.${where}.${entity}.NewRecord`, `Mscrm.NewRecordFrom${where}`, "$Resources:Ribbon.HomepageGrid.MainTab.New", 10)}
${button(`Mscrm.${where}.${entity}.Delete`, `Mscrm.Delete${where}`, "$Resources:Ribbon.HomepageGrid.MainTab.Delete", 20)}
          </Group>
        </Groups>
      </Tab>`,
  );
  // Northwind's account swaps the usual rule for another one instead of adding to it, so a
  // comparison sees one rule gone and one new.
  const rules =
    envName === "northwind" && entity === "account"
      ? `    <DisplayRule Id="new.account.IsNotNew"><FormStateRule State="Create" InvertResult="true" /></DisplayRule>`
      : `    <DisplayRule Id="Mscrm.CanWritePrimary"><EntityPrivilegeRule PrivilegeType="Write" PrivilegeDepth="Basic" AppliesTo="PrimaryEntity" /></DisplayRule>`;
  // The empty last element makes the text end in a line break. Parts are joined with CRLF, while
  // line breaks inside the multi-line templates are plain LF.
  return [
    `<RibbonDefinitions>`,
    `  <RibbonDefinition>`,
    `    <UI>`,
    `      <Ribbon>`,
    `        <Tabs Id="Mscrm.Tabs">`,
    ...tabs,
    `        </Tabs>`,
    `      </Ribbon>`,
    `    </UI>`,
    `    <CustomActions>`,
    ...customActions(envName, entity),
    `    </CustomActions>`,
    `    <RuleDefinitions>`,
    `      <DisplayRules>`,
    rules,
    `      </DisplayRules>`,
    `    </RuleDefinitions>`,
    `  </RibbonDefinition>`,
    `</RibbonDefinitions>`,
    ``,
  ].join("\r\n");
}

export function applicationRibbonXml(envName: string): string {
  const groups: string[] = [];
  for (let i = 0; i < 60; i++) {
    const label = envName === "fabrikam" && i === 17 ? "Quick Find (Fabrikam)" : `Group ${i}`;
    groups.push(`        <Group Id="Mscrm.Application.Group${i}" Sequence="${i * 10}" Title="${label}">
${button(`Mscrm.Application.Button${i}`, `Mscrm.Application.Command${i}`, `Action ${i}`, 10)}
        </Group>`);
  }
  // Inserted, replacing nothing, right after Group 29, so contoso has 61 groups where the others
  // have 60.
  if (envName === "contoso") groups.splice(30, 0, `        <Group Id="new.Application.Tools" Sequence="305" Title="Contoso Tools" />`);
  return [`<RibbonDefinitions>`, `  <RibbonDefinition>`, `    <UI>`, `      <Groups Id="Mscrm.Application.Groups">`, ...groups, `      </Groups>`, `    </UI>`, `  </RibbonDefinition>`, `</RibbonDefinitions>`, ``].join("\r\n");
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  // The unsigned shift wraps a value into 0 to 4294967295, because writeUInt32LE throws outside
  // that range. u16 has no such step and throws above 65535.
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** A one-entry ZIP archive: deflated or stored, its sizes in the local header or in a data descriptor. */
export function zipOne(fileName: string, data: Buffer, opts: { method?: 0 | 8; descriptor?: boolean } = {}): Buffer {
  // Must be ?? and not ||, since 0 is the valid method for stored data and would otherwise turn
  // into 8.
  const method = opts.method ?? 8;
  // ZIP entries hold a raw deflate stream, without the header and checksum that deflateSync adds
  // for the "zlib" packing.
  const packed = method === 8 ? deflateRawSync(data) : data;
  // Taken over the unpacked data, as ZIP requires, whichever method is used.
  const crc = crc32(data);
  const name = Buffer.from(fileName, "utf8");
  // Bit 3 tells a reader that the checksum and sizes follow the data, so the local header may hold
  // zeros for them.
  const flags = opts.descriptor ? 0x0008 : 0;
  const sizes = (c: number, u: number) => [u32(crc), u32(c), u32(u)];
  const local = Buffer.concat([
    u32(0x04034b50), u16(20), u16(flags), u16(method), u16(0), u16(0x5a21),
    ...(opts.descriptor ? [u32(0), u32(0), u32(0)] : sizes(packed.length, data.length)),
    u16(name.length), u16(0), name,
  ]);
  // Stays empty without the option, so the concatenation and the offset below need no separate
  // case.
  const descriptor = opts.descriptor ? Buffer.concat([u32(0x08074b50), ...sizes(packed.length, data.length)]) : Buffer.alloc(0);
  // The central directory carries the real checksum and sizes even when the local header has
  // zeros. Its last number before the name is the local header's offset, 0 because the entry opens
  // the archive.
  const central = Buffer.concat([
    u32(0x02014b50), u16(20), u16(20), u16(flags), u16(method), u16(0), u16(0x5a21),
    ...sizes(packed.length, data.length), u16(name.length), u16(0), u16(0), u16(0), u16(0), u32(0), u32(0), name,
  ]);
  // The end record must point at the exact start of the central directory. For "RibbonXml.xml" (13
  // bytes) the local header takes 30 + 13 = 43 bytes and a descriptor 16, so 500 packed bytes give
  // 559 with a descriptor and 543 without.
  const centralAt = local.length + packed.length + descriptor.length;
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(1), u16(1), u32(central.length), u32(centralAt), u16(0)]);
  return Buffer.concat([local, packed, descriptor, central, end]);
}

export function packRibbon(xml: string, packing: RibbonPacking): string {
  const data = Buffer.from(xml, "utf8");
  const bytes =
    packing === "zip" ? zipOne("RibbonXml.xml", data)
    : packing === "zip-stored" ? zipOne("RibbonXml.xml", data, { method: 0 })
    : packing === "zip-descriptor" ? zipOne("RibbonXml.xml", data, { descriptor: true })
    : packing === "gzip" ? gzipSync(data)
    : packing === "zlib" ? deflateSync(data)
    : data;
  return bytes.toString("base64");
}

/** The packed ribbon of a table (or of the application, null), as the environment answers it. */
export function ribbonAnswer(store: SimStore, logicalName: string | null, locations?: ReadonlySet<RibbonLocation>): string {
  const env = ribbonEnv(store);
  const key = logicalName ?? "";
  // An override wins over generated XML. Without one the ribbon is built anew on each call from
  // the environment's name, and undefined locations mean all three tabs.
  const xml = env.xml.get(key) ?? (logicalName === null ? applicationRibbonXml(env.name) : entityRibbonXml(env.name, logicalName, locations));
  return packRibbon(xml, env.packing);
}

/**
 * Overwrites the name and packing but keeps XML overrides already set, so a call to
 * setRibbonPacking lasts only if it comes after seeding.
 */
export function seedRibbons(store: SimStore, envName: string): void {
  const env = ribbonEnv(store);
  env.name = envName;
  // The service sends a ZIP archive; fabrikam's carries its sizes in a data descriptor.
  env.packing = envName === "fabrikam" ? "zip-descriptor" : "zip";
  const custom = (logicalName: string, displayName: string, objectTypeCode: number) =>
    defineTable(store, {
      logicalName, objectTypeCode, displayName, primaryName: "new_name", isCustomEntity: true,
      attributes: [{ logicalName: "new_name", attributeType: "String", displayName: "Name", maxLength: 100 }],
    });
  // Contoso gets one custom table, fabrikam both and northwind neither, which gives comparisons a
  // table missing on either side.
  if (envName !== "northwind") custom("new_workorder", "Work Order", 10701);
  if (envName === "fabrikam") custom("new_equipment", "Equipment", 10702);
}
