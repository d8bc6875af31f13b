// A FetchXML run against the simulator in headless Chromium, 30 columns of
// accounts and their primary contacts: the plugin's run to the rows drawn and
// painted, against a fetch and parse of the same page from the same page.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { openBenchPage, type BenchPage } from "./chromium-page";

let p: BenchPage;
const CONTACT = ["fullname", "emailaddress1", "telephone1", "jobtitle", "birthdate", "createdon", "statecode", "ownerid"];
const query = (head: string) =>
  `<fetch${head}><entity name="account"><all-attributes /><order attribute="accountnumber" />` +
  `<link-entity name="contact" from="contactid" to="primarycontactid" link-type="outer" alias="pc">${CONTACT.map((c) => `<attribute name="${c}" />`).join("")}</link-entity>` +
  `</entity></fetch>`;

beforeAll(async () => {
  p = await openBenchPage("bench/pages/fetchxml-run.ts", ["plugins/shared/styles.css", "plugins/voveruzo-zozivu/style.css"]);
  // The simulator answers its first large reads slower while its code warms up;
  // ours is measured first, so without this the reference alone would meet a warm simulator.
  for (let i = 0; i < 6; i++) {
    for (const head of ["", ` top="500"`]) {
      await p.page.evaluate(([u, t, x]) => fetch(`${u}?fetchXml=${encodeURIComponent(x)}`, { headers: { Authorization: `Bearer ${t}`, Prefer: 'odata.include-annotations="*"' } }).then((r) => r.text()), [`${p.envUrl}/api/data/v9.2/accounts`, p.token, query(head)] as const);
    }
  }
}, 120_000);
afterAll(async () => {
  await p?.close();
});

// A shared machine's noise moves a median of few runs by a tenth either way.
const opts = { iterations: 15, warmupIterations: 2, time: 0 };
for (const [label, head, rows] of [["5,000 rows", "", 5000], ["500 rows", ` top="500"`, 500]] as const) {
  describe(`FetchXML run, ${label} x 30 columns, click to rows drawn`, () => {
    bench("ours", async () => {
      await p.page.evaluate(([e, t, x, n]) => (window as any).bench.ours(e, t, x, n), [p.envUrl, p.token, query(head), rows] as const);
    }, opts);
    bench("reference", async () => {
      await p.page.evaluate(([u, t, x, n]) => (window as any).bench.reference(u, t, x, n), [`${p.envUrl}/api/data/v9.2/accounts`, p.token, query(head), rows] as const);
    }, opts);
  });
}
