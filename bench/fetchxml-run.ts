// A FetchXML run against the simulator in headless Chromium, 30 columns of
// accounts and their primary contacts: the plugin's run to the rows drawn and
// painted, against a fetch and parse of the same page from the same page.
//
// Ours and the reference take turns, run by run, so a burst of load on a shared
// machine falls on both; and each run starts on a page that has been idle for a
// moment, as a click does after the user has looked at the last answer. Run
// back to back, one run would pay for the rows the previous one left to draw
// in idle time: ours for its own, or the reference for ours.
import { openBenchPage, type BenchPage } from "./chromium-page";

const CONTACT = ["fullname", "emailaddress1", "telephone1", "jobtitle", "birthdate", "createdon", "statecode", "ownerid"];
const query = (head: string) =>
  `<fetch${head}><entity name="account"><all-attributes /><order attribute="accountnumber" />` +
  `<link-entity name="contact" from="contactid" to="primarycontactid" link-type="outer" alias="pc">${CONTACT.map((c) => `<attribute name="${c}" />`).join("")}</link-entity>` +
  `</entity></fetch>`;

/** The pause before each timed run: longer than the idle-time drawing of the previous one. */
const SETTLE_MS = 250;
const WARMUP_RUNS = 2;

export interface PairedMeasurement {
  name: string;
  oursMs: number[];
  referenceMs: number[];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function runFetchXmlRunBench(runs = 25): Promise<PairedMeasurement[]> {
  const p: BenchPage = await openBenchPage("bench/pages/fetchxml-run.ts", ["plugins/shared/styles.css", "plugins/voveruzo-zozivu/style.css"]);
  try {
    const setUrl = `${p.envUrl}/api/data/v9.2/accounts`;
    const ours = (xml: string, rows: number) => p.page.evaluate(([e, t, x, n]) => (window as any).bench.ours(e, t, x, n), [p.envUrl, p.token, xml, rows] as const);
    const reference = (xml: string, rows: number) => p.page.evaluate(([u, t, x, n]) => (window as any).bench.reference(u, t, x, n), [setUrl, p.token, xml, rows] as const);
    const out: PairedMeasurement[] = [];
    for (const [label, head, rows] of [["5,000 rows", "", 5000], ["500 rows", ` top="500"`, 500]] as const) {
      const xml = query(head);
      const m: PairedMeasurement = { name: `FetchXML run, ${label} x 30 columns, click to rows drawn`, oursMs: [], referenceMs: [] };
      // The simulator answers its first large reads slower while its code warms up.
      for (let i = 0; i < WARMUP_RUNS; i++) {
        await ours(xml, rows);
        await reference(xml, rows);
      }
      for (let i = 0; i < runs; i++) {
        // Who goes first alternates too.
        if (i % 2 === 0) {
          m.oursMs.push(await timed(() => ours(xml, rows)));
          m.referenceMs.push(await timed(() => reference(xml, rows)));
        } else {
          m.referenceMs.push(await timed(() => reference(xml, rows)));
          m.oursMs.push(await timed(() => ours(xml, rows)));
        }
      }
      out.push(m);
    }
    return out;
  } finally {
    await p.close();
  }
}
