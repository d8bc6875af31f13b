// A FetchXML run in the plugin's own page in the real application against the
// simulator, 30 columns (accounts with their primary contact), 5,000 and 500
// rows: from the click on "▶ Run Query" to its first rows painted (the plugin's
// checks, history and state updates included), against a fetch and parse of
// the same query from the same page with the same headers.
//
// Ours and the reference take turns, run by run, so a burst of load on a shared
// machine falls on both; and each run starts on a page that has been idle for a
// moment, as a click does after the user has looked at the last answer. Run
// back to back, one run would pay for the rows the previous one left to draw
// in idle time: ours for its own, or the reference for ours.
import type { Frame } from "playwright-core";
import { mintAccessToken } from "../sim/tokens";
import { launchTestApp } from "../tests/browser/harness";
import { openOn } from "./app-tasks";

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

/** The click on "▶ Run Query" to the first fresh rows of the grid painted, timed in the page. */
function ours(frame: Frame): Promise<number> {
  return frame.evaluate(async () => {
    document.querySelectorAll(".results-grid tbody tr").forEach((tr) => tr.setAttribute("data-bench-old", ""));
    const run = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("Run Query"));
    if (!run) throw new Error("no Run Query button");
    const t0 = performance.now();
    const drawn = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        watch.disconnect();
        fail(new Error("no rows drawn"));
      }, 60_000);
      const watch = new MutationObserver(() => {
        if (!document.querySelector(".results-grid tbody tr:not([data-bench-old])")) return;
        watch.disconnect();
        clearTimeout(timer);
        done();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    run.click();
    await drawn;
    await new Promise<void>((done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done();
        ch.port2.postMessage(0);
      }),
    );
    return performance.now() - t0;
  });
}

function reference(frame: Frame, setUrl: string, token: string, xml: string, expected: number): Promise<number> {
  return frame.evaluate(
    async ([u, t, x, n]) => {
      const t0 = performance.now();
      const res = await fetch(`${u}?fetchXml=${encodeURIComponent(x)}`, {
        headers: { Authorization: `Bearer ${t}`, "OData-MaxVersion": "4.0", "OData-Version": "4.0", Accept: "application/json", Prefer: 'odata.include-annotations="*"' },
      });
      const body = JSON.parse(await res.text()) as { value: unknown[] };
      if (body.value.length !== n) throw new Error(`expected ${n} rows, got ${body.value.length}`);
      await new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done();
          ch.port2.postMessage(0);
        }),
      );
      return performance.now() - t0;
    },
    [setUrl, token, xml, expected] as const,
  );
}

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

/** Back to the editor, where the user runs the query again: a run shows the Results tab. */
async function toEditor(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    if ([...document.querySelectorAll("button")].some((b) => b.textContent?.includes("Run Query"))) return;
    [...document.querySelectorAll<HTMLButtonElement>("[role=tab], button")].find((b) => b.textContent?.includes("Editor"))?.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

export async function runFetchXmlRunBench(runs = 25): Promise<PairedMeasurement[]> {
  const t = await launchTestApp({ environments: [{ name: "contoso" }] });
  try {
    const env = t.dataverse.env("contoso");
    const user = await t.signIn(env.url);
    const acc = t.identity.accounts[0];
    const token = mintAccessToken({ aud: env.url, oid: acc.oid, tid: acc.tid, name: acc.name, upn: acc.upn });
    void user;
    const { f, frame } = await openOn(t, env.url, "VoverUZO Zozivu");
    const setUrl = `${env.url}/api/data/v9.2/accounts`;
    const out: PairedMeasurement[] = [];
    for (const [label, head, rows] of [["5,000 rows", "", 5000], ["500 rows", ` top="500"`, 500]] as const) {
      const xml = query(head);
      await toEditor(frame);
      await f.getByLabel("FetchXML query").fill(xml);
      const m: PairedMeasurement = { name: `FetchXML run, ${label} x 30 columns, click to rows drawn`, oursMs: [], referenceMs: [] };
      // The simulator answers its first large reads slower while its code warms up.
      for (let i = 0; i < WARMUP_RUNS; i++) {
        await toEditor(frame);
        await ours(frame);
        await reference(frame, setUrl, token, xml, rows);
      }
      for (let i = 0; i < runs; i++) {
        // Who goes first alternates too.
        await toEditor(frame);
        if (i % 2 === 0) {
          await settle();
          m.oursMs.push(await ours(frame));
          await settle();
          m.referenceMs.push(await reference(frame, setUrl, token, xml, rows));
        } else {
          await settle();
          m.referenceMs.push(await reference(frame, setUrl, token, xml, rows));
          await settle();
          m.oursMs.push(await ours(frame));
        }
      }
      out.push(m);
    }
    return out;
  } finally {
    await t.stop();
  }
}
