/**
 * Compares both as resolved paths; an empty argv1 gives false.
 */
export function isEntryScript(moduleUrl: string, argv1?: string, options?: { platform?: NodeJS.Platform; realpath?: (p: string) => string }): boolean;
