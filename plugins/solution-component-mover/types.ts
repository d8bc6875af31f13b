// Records passed between the mover's modules, and the two tables keyed by the
// solution component type code that every component row carries.

export interface Solution {
  id: string;
  uniqueName: string;
  friendlyName: string;
  isManaged: boolean;
  version: string;
}

export interface SolutionComponent {
  id: string;
  objectId: string;
  componentType: number;
  rootComponentBehavior: number;
  /** The objectId until a name lookup finds the component's name. */
  displayName: string;
  /** Set on source components once both lists are loaded. */
  inTarget?: boolean;
}

export type OpStatus = "running" | "ok" | "error" | "skipped";

export interface OpResult {
  objectId: string;
  componentType: number;
  displayName: string;
  typeName: string;
  sourceSolution: string;
  targetSolution: string;
  /** The environment the run wrote to. */
  environmentUrl: string;
  status: OpStatus;
  errorMessage?: string;
  timestamp: string;
}

export type PluginPhase = "connecting" | "idle" | "loading" | "ready" | "executing" | "done" | "error";

export interface FilterState {
  search: string;
  typeFilter: number[];
  showOnlyNew: boolean;
}

export type LogFilter = "all" | "ok" | "error";

export interface Progress {
  done: number;
  total: number;
}

export const COMPONENT_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: "Entity", 2: "Attribute", 3: "Relationship", 4: "Attribute Picklist Value", 5: "Attribute Lookup Value",
  6: "View Attribute", 7: "Localized Label", 8: "Relationship Extra Condition", 9: "Option Set", 10: "Entity Relationship",
  11: "Entity Relationship Role", 12: "Entity Relationship Relationships", 13: "Managed Property", 14: "Entity Key",
  16: "Privilege", 17: "PrivilegeObjectTypeCode", 18: "Index", 20: "Role", 21: "Role Privilege", 22: "Display String",
  23: "Display String Map", 24: "Form", 25: "Organization", 26: "Saved Query", 29: "Workflow", 31: "Report",
  32: "Report Entity", 33: "Report Category", 34: "Report Visibility", 35: "Attachment", 36: "Email Template",
  37: "Contract Template", 38: "KB Article Template", 39: "Mail Merge Template", 44: "Duplicate Rule",
  45: "Duplicate Rule Condition", 46: "Entity Map", 47: "Attribute Map", 48: "Ribbon Command", 49: "Ribbon Context Group",
  50: "Ribbon Customization", 52: "Ribbon Rule", 53: "Ribbon Tab To Command Map", 55: "Ribbon Diff",
  59: "Saved Query Visualization", 60: "System Form", 61: "Web Resource", 62: "Site Map", 63: "Connection Role",
  64: "Complex Control", 65: "Hierarchy Rule", 66: "Custom Control", 68: "Custom Control Default Config",
  70: "Field Security Profile", 71: "Field Permission", 80: "App Module", 90: "Plugin Type", 91: "Plugin Assembly",
  92: "SDK Message Processing Step", 93: "SDK Message Processing Step Image", 95: "Service Endpoint", 150: "Routing Rule",
  151: "Routing Rule Item", 152: "SLA", 153: "SLA Item", 154: "Convert Rule", 155: "Convert Rule Item",
  161: "Mobile Offline Profile", 162: "Mobile Offline Profile Item", 165: "Similarity Rule", 166: "Data Source Mapping",
  201: "SDK Message", 202: "SDK Message Filter", 203: "SDK Message Pair", 204: "SDK Message Request",
  205: "SDK Message Request Field", 206: "SDK Message Response", 207: "SDK Message Response Field", 208: "Import Map",
  210: "Web Wizard", 300: "Canvas App", 371: "Connector", 372: "Connector", 380: "Env Variable Definition",
  381: "Env Variable Value", 400: "AI Project Type", 401: "AI Project", 402: "AI Configuration",
  430: "Entity Analytics Config", 431: "Attribute Image Config", 432: "Entity Image Config",
};

export const COMPONENT_TYPE_COLOR: Readonly<Record<number, string>> = {
  // tables and their metadata
  1: "0078d4", 2: "005a9e", 3: "4f4fd0", 4: "6b6bcc", 5: "7b7bdc", 6: "8888cc", 7: "9999bb", 8: "aaaacc", 9: "5c2d91",
  10: "4f4fd0", 11: "4848c0", 12: "4040b0", 13: "6655aa", 14: "003f8f", 18: "004578",
  // roles and privileges
  16: "c50f1f", 17: "d13438", 20: "d13438", 21: "e06060",
  // display strings, organisation, attachment
  22: "605e5c", 23: "767676", 25: "a19f9d", 35: "a19f9d",
  // forms and views
  24: "038387", 26: "107c10", 59: "0e7a0e", 60: "0d6a0d",
  29: "0099bc",
  31: "8764b8", 32: "7a5aaa", 33: "6d5099", 34: "604688",
  36: "ca5010", 37: "c44a0a", 38: "be4404", 39: "b83e00",
  44: "da3b01", 45: "e04b11",
  46: "3a3a9f", 47: "3535a0",
  48: "69797e", 49: "7a8b90", 50: "6b7c82", 52: "5d6e74", 53: "4f6066", 55: "617780",
  61: "498205", 62: "107c10", 63: "00b4d8", 64: "e3008c", 65: "5f6b72", 66: "b4009e", 68: "c800b4",
  70: "a4262c", 71: "b83030",
  80: "0078d4",
  90: "f7630c", 91: "ca5010", 92: "ff8c00", 93: "ffa500", 95: "d47800",
  150: "c239b3", 151: "bb30aa", 152: "b240c0", 153: "a830b0", 154: "9e28a0", 155: "942090",
  161: "4a68a8", 162: "4060a0", 165: "5a7080", 166: "506880",
  201: "596873", 202: "5a6a76", 203: "4e5f6b", 204: "4a5c68", 205: "465862", 206: "42545d", 207: "3e5058", 208: "3a4c54", 210: "607880",
  300: "0078d4",
  371: "4527a0", 372: "4527a0",
  380: "00726b", 381: "005e58",
  400: "5c2d91", 401: "6b3a9e", 402: "7a47ab",
  430: "006e6e", 431: "005f5f", 432: "005050",
};

export const DEFAULT_TYPE_COLOR = "767676";

function known(code: number): boolean {
  return Object.prototype.hasOwnProperty.call(COMPONENT_TYPE_NAMES, code);
}

/** The full type name: group headers, pill hover texts, log entries and the CSV. */
export function typeName(code: number): string {
  return known(code) ? COMPONENT_TYPE_NAMES[code] : `Type ${code}`;
}

/** Six hexadecimal digits, no "#". */
export function typeColor(code: number): string {
  return Object.prototype.hasOwnProperty.call(COMPONENT_TYPE_COLOR, code) ? COMPONENT_TYPE_COLOR[code] : DEFAULT_TYPE_COLOR;
}

function luminance(hex: string): number {
  const ch = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
}

/**
 * Text colour on a badge filled with a type's colour: white while it reads at 4.5:1,
 * else black (which then always does), as on the light cyans, oranges and slates.
 */
export function badgeTextColor(hex: string): string {
  return 1.05 / (luminance(hex) + 0.05) >= 4.5 ? "#fff" : "#000";
}

/** The short label of the component panels' type pills. */
export function panelTypeShort(code: number): string {
  const name = typeName(code);
  return name.length > 12 ? `${name.slice(0, 10)}…` : name;
}

/** The short label of the progress list's and the log table's type badges. */
export function logTypeShort(code: number): string {
  const name = known(code) ? COMPONENT_TYPE_NAMES[code] : `T${code}`;
  return name.length > 10 ? `${name.slice(0, 8)}…` : name;
}

export function makeKey(c: Pick<SolutionComponent, "objectId" | "componentType">): string {
  return `${c.objectId}:${c.componentType}`;
}

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isGuid(text: string): boolean {
  return GUID.test(text);
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}
