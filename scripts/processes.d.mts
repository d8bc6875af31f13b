/*
 * Types the child-process helpers for TypeScript callers: building a tool's command line and
 * stopping a child.
 */
import type { ChildProcess } from "node:child_process";
export const STOP_MESSAGE: { type: "varnel:stop" };
export function toolCommand(pkg: string, bin?: string, opts?: { base?: string; execPath?: string }): [string, string[]];
export function stopChild(child: ChildProcess, opts?: { graceMs?: number }): Promise<void>;
