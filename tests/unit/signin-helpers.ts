// A sign-in window stand-in for unit tests: it follows the authorize URL the way
// the browser would and hands back the redirect to http://localhost.
import type { SignInOutcome } from "../../main/auth";

export type WindowScript = (url: string) => Promise<SignInOutcome>;

/** Loads the authorize URL and returns the redirect it answers with; "closed" when it answers with a page. */
export const followRedirect: WindowScript = async (url) => {
  const r = await fetch(url, { redirect: "manual" });
  const location = r.headers.get("location");
  await r.arrayBuffer().catch(() => undefined);
  if (r.status >= 300 && r.status < 400 && location && new URL(location).origin === "http://localhost") return { kind: "redirect", url: location };
  return { kind: "closed" };
};

/** Records each window the sign-in opened and answers it with `script`. */
export function windowRecorder(script: WindowScript = followRedirect) {
  const opened: string[] = [];
  let next: WindowScript | undefined;
  return {
    opened,
    /** The next window (once) is answered by this script instead. */
    once(s: WindowScript) {
      next = s;
    },
    openWindow: (url: string) => {
      opened.push(url);
      const s = next ?? script;
      next = undefined;
      return s(url);
    },
  };
}
