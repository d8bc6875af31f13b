// What the profile view prints for the user's values.
import { BUSINESS_UNIT_NAME, type SystemUser, type WhoAmIResponse } from "./types";

export const EMPTY = "—";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A text's first character as a reader sees it: a whole emoji, a letter with its accents. */
function firstCharacter(piece: string): string {
  for (const { segment } of graphemes.segment(piece)) return segment;
  return "";
}

/** The first characters of the first two pieces of the name split at single blanks; "?" for no name. */
export function initials(fullname: string | null | undefined): string {
  const name = fullname || "?";
  return name
    .split(" ")
    .slice(0, 2)
    .map(firstCharacter)
    .join("")
    .toUpperCase();
}

/** A shown field: empty, null or missing reads "—". */
export function shown(value: unknown): string {
  if (value === undefined || value === null || value === "") return EMPTY;
  return String(value);
}

export function emailOf(user: SystemUser): string {
  return shown(user.internalemailaddress || user.domainname);
}

export function jobTitleOf(user: SystemUser): string {
  return shown(user.jobtitle || user.title);
}

/** The business unit's name from its formatted value, else its identifier. */
export function businessUnitName(user: SystemUser, whoAmI: WhoAmIResponse): string {
  const name = user[BUSINESS_UNIT_NAME];
  return shown(typeof name === "string" && name ? name : whoAmI.BusinessUnitId);
}
