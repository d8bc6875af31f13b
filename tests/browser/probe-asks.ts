// Requests a probe plugin's page sends the shell, timed by the page's own clock.
// No test runner here: the benchmarks use them too.
import type { Frame } from "playwright-core";

export interface Asked {
  sent: number;
  answered: number;
}

/** The probe asks for a connection's token; the times it asked and got the reply. */
export function askToken(probe: Frame, connectionId: string): Promise<Asked> {
  return probe.evaluate(
    (id) =>
      new Promise<Asked>((done) => {
        const on = (e: MessageEvent) => {
          const d = e.data as { type?: string; connectionId?: string } | null;
          if (e.source !== parent || d?.type !== "pp-connection-token" || d.connectionId !== id) return;
          removeEventListener("message", on);
          done({ sent, answered: Date.now() });
        };
        addEventListener("message", on);
        const sent = Date.now();
        parent.postMessage({ type: "pp-get-connection-token", connectionId: id }, "*");
      }),
    connectionId,
  );
}

/** The probe asks for its connection; the times it asked and got the shell's notice. */
export function askConnection(probe: Frame): Promise<Asked> {
  return probe.evaluate(
    () =>
      new Promise<Asked>((done) => {
        const on = (e: MessageEvent) => {
          if (e.source !== parent || (e.data as { type?: string } | null)?.type !== "pp-connection") return;
          removeEventListener("message", on);
          done({ sent, answered: Date.now() });
        };
        addEventListener("message", on);
        const sent = Date.now();
        parent.postMessage({ type: "pp-get-token" }, "*");
      }),
  );
}
