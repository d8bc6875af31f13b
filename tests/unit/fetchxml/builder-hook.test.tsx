// @vitest-environment jsdom
// The builder's state hook against the simulator: resets, aggregate mode,
// sorts, joins and the column cache.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { startDataverseSim, type DataverseSim } from "../../../sim/dataverse";
import { mintAccessToken } from "../../../sim/tokens";
import { SIM_ACCOUNTS } from "../../../sim/accounts";
import { useBuilder, type UseBuilderResult } from "../../../plugins/voveruzo-zozivu/hooks/useBuilder";
import type { ConnState } from "../../../plugins/shared/connection";
import { buildFetchXml } from "../../../plugins/voveruzo-zozivu/model";

// React reads this flag to know that updates are wrapped in act; without it, it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let sim: DataverseSim;
let conn: ConnState;

beforeAll(async () => {
  sim = await startDataverseSim({ environments: [{ name: "contoso" }] });
  const url = sim.env("contoso").url;
  const a = SIM_ACCOUNTS[0];
  conn = { phase: "ready", environmentUrl: url, accessToken: mintAccessToken({ aud: url, oid: a.oid, tid: a.tid, name: a.name, upn: a.upn }) };
});
afterAll(() => sim.stop());

/**
 * Renders a component that does nothing but call the hook and store its latest result. Call b()
 * anew after each act, since a result kept from before holds the old state. Calling render again
 * passes another connection to the same root, so the hook's state survives.
 */
async function mount(initial: ConnState) {
  const box: { current: UseBuilderResult | null } = { current: null };
  function Probe({ c }: { c: ConnState }) {
    box.current = useBuilder(c);
    return null;
  }
  const el = document.createElement("div");
  const root: Root = createRoot(el);
  const render = (c: ConnState) => act(async () => root.render(<Probe c={c} />));
  await render(initial);
  return { b: () => box.current!, render, unmount: () => act(async () => root.unmount()) };
}

/**
 * Waits for loads that no test holds a promise for. It polls up to 200 times with 10 ms between,
 * about two seconds, inside act so that React applies the updates; the final expect fails if the
 * condition never came true.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
  expect(until()).toBe(true);
};

/**
 * Counts over the whole log, which is not cleared between tests. An expected count of 1 therefore
 * holds only while no other test here loads the same table's columns.
 */
const requestsTo = (part: string) => sim.env("contoso").requests.filter((r) => decodeURIComponent(r.url).includes(part)).length;

describe("useBuilder", () => {
  it("loads the table list once, starts a query afresh on every table pick and keeps join aggregates across mode changes", async () => {
    const m = await mount({ phase: "connecting" });
    expect(m.b().entityList).toEqual([]);
    await m.render(conn);
    await settle(() => m.b().entityList.length > 0);
    const lists = requestsTo("EntityDefinitions?$select");
    // A new object with the same values must not load the list again, so the hook cannot go by the
    // object's identity.
    await m.render({ ...conn });
    expect(requestsTo("EntityDefinitions?$select")).toBe(lists);

    await act(async () => m.b().setEntity("contact"));
    // An empty link path stands for the query's own table; joined tables are reached by the ids of
    // their links.
    expect(m.b().selection).toEqual({ kind: "columns", linkPath: [] });
    await settle(() => (m.b().attrCache.contact ?? []).length > 0);
    const attrs = m.b().attrCache.contact;
    await act(async () => m.b().toggleColumn([], attrs[0]));
    let id = "";
    await act(async () => {
      // addLink returns the id at once, but the link shows in the state only after this act has
      // ended.
      id = m.b().addLink([]);
    });
    expect(m.b().selection).toEqual({ kind: "join-config", linkPath: [id] });
    // Naming the joined table is what starts the load of its columns, which the next line waits
    // for.
    await act(async () => m.b().updateLink([id], { name: "account", fromAttribute: "parentcustomerid", toAttribute: "accountid" }));
    await settle(() => (m.b().attrCache.account ?? []).length > 0);
    await act(async () => m.b().toggleColumn([id], m.b().attrCache.account[0]));

    // Turning aggregate mode on groups each column under an alias of its own,
    // so the query it writes is one the service accepts.
    await act(async () => m.b().toggleAggregateMode());
    const rootName = attrs[0].logicalName;
    const joinName = m.b().attrCache.account[0].logicalName;
    expect(m.b().state.columns[0]).toMatchObject({ aggregate: "groupby", alias: rootName });
    // The joined column's alias carries the table name in front, so a column called name would
    // become account_name and not clash with one of the main table.
    expect(m.b().getColumnsAtPath([id])[0]).toMatchObject({ aggregate: "groupby", alias: `account_${joinName}` });
    // The alias is emptied first, so the one checked below must have been filled in by choosing
    // the aggregate: fullname, for instance, would give fullname_count.
    await act(async () => m.b().setColumnAlias([], rootName, ""));
    await act(async () => m.b().setColumnAggregate([], rootName, "count"));
    expect(m.b().state.columns[0]).toMatchObject({ aggregate: "count", alias: `${rootName}_count` });
    await act(async () => m.b().setColumnAggregate([id], joinName, "count"));
    // Leaving aggregate mode sets the main table's column to none, so on return it is groupby and
    // its count is gone. The joined column comes back with its count.
    await act(async () => m.b().toggleAggregateMode());
    expect(m.b().state.columns[0].aggregate).toBe("none");
    await act(async () => m.b().toggleAggregateMode());
    expect(m.b().state.columns[0].aggregate).toBe("groupby");
    expect(m.b().getColumnsAtPath([id])[0].aggregate).toBe("count");

    // The row limit is capped at 5000, and 0 means no limit, stored as null.
    await act(async () => m.b().setTop(9000));
    expect(m.b().state.top).toBe(5000);
    await act(async () => m.b().setTop(0));
    expect(m.b().state.top).toBe(null);
    await act(async () => m.b().setTop(7));
    // Picking the table that is already chosen still clears everything, and the 7 set just before
    // goes back to the default of 50.
    await act(async () => m.b().setEntity("contact"));
    const s = m.b().state;
    expect([s.columns, s.links, s.sorts, s.aggregateMode, s.top, s.filters.conditions]).toEqual([[], [], [], false, 50, []]);
    // The cache held contact's columns: choosing it again loads nothing.
    expect(requestsTo("LogicalName='contact')/Attributes")).toBe(1);
    await m.unmount();
  });

  it("adds sorts on createdon before any column list is cached, moves them, and nests and removes joins", async () => {
    const m = await mount(conn);
    // All three calls come from the same render, so each has to build on the state the one before
    // it left; working from the rendered state would keep a single sort.
    await act(async () => {
      m.b().addSort();
      m.b().addSort();
      m.b().addSort();
    });
    const ids = m.b().state.sorts.map((x) => x.id);
    expect(m.b().state.sorts.map((x) => x.attribute)).toEqual(["createdon", "createdon", "createdon"]);
    await act(async () => m.b().moveSort(0, 1));
    expect(m.b().state.sorts.map((x) => x.id)).toEqual([ids[1], ids[0], ids[2]]);
    // The arguments are the old and the new index. With a step as second argument, 1 would push
    // the last entry past the end; here it moves up to the middle.
    await act(async () => m.b().moveSort(2, 1));
    expect(m.b().state.sorts.map((x) => x.id)).toEqual([ids[1], ids[2], ids[0]]);

    await act(async () => m.b().setEntity("account"));
    let a = "";
    let b = "";
    await act(async () => {
      a = m.b().addLink([]);
    });
    await act(async () => {
      // A separate act, so the first join is in the state before another is added under its id.
      b = m.b().addLink([a]);
    });
    expect(m.b().getLinkByPath([a, b])).not.toBeNull();
    const fresh1 = m.b().getFiltersAtPath(["nope"]);
    const fresh2 = m.b().getFiltersAtPath(["nope"]);
    // An unknown path gives a new filter object on each call, so changing one cannot show up in
    // another. Writing to such a path leaves the state as it was.
    expect(fresh1).not.toBe(fresh2);
    const before = m.b().state;
    await act(async () => m.b().setFilters(["nope"], fresh1));
    expect(m.b().state).toEqual(before);
    // Removing the outer join takes the nested one with it. The selection pointed into the removed
    // branch, so it falls back to the entity.
    await act(async () => m.b().removeLink([a]));
    expect(m.b().state.links).toEqual([]);
    expect(m.b().selection).toEqual({ kind: "entity" });
    // The three sorts are missing because setEntity cleared them; only the default limit is left.
    expect(buildFetchXml(m.b().state)).toBe(`<fetch top="50">\n  <entity name="account">\n  </entity>\n</fetch>`);
    await m.unmount();
  });

  it("caches an empty column list and retries a failed load", async () => {
    const env = sim.env("contoso");
    const m = await mount(conn);
    // The match limits the failure to this one read, so the table list loading after mount is not
    // hit by it.
    env.knobs.failNext({ status: 500, match: "LogicalName='lead')/Attributes" });
    await act(async () => m.b().ensureAttrs("lead"));
    // A failed load leaves no entry, and that is what lets the next call try again. An empty list,
    // by contrast, is stored.
    expect(m.b().attrCache.lead).toBeUndefined();
    await act(async () => m.b().ensureAttrs("lead"));
    expect(m.b().attrCache.lead.length).toBeGreaterThan(0);
    const store = env.store;
    const t = store.tables.get("organization")!;
    const saved = t.attributes;
    // Puts copies in place and leaves the original columns untouched, so the finally block can
    // restore them for the shared simulator.
    t.attributes = saved.map((x) => ({ ...x, isValidForRead: false }));
    try {
      await act(async () => m.b().ensureAttrs("organization"));
      await act(async () => m.b().ensureAttrs("organization"));
    } finally {
      t.attributes = saved;
    }
    expect(m.b().attrCache.organization).toEqual([]);
    // The second call found the empty array and sent nothing, so the cache check must not treat an
    // empty list as missing.
    expect(requestsTo("LogicalName='organization')/Attributes")).toBe(1);

    // Two ensures of a table whose load is under way send one request, and both complete with the load.
    await act(async () => {
      const first = m.b().ensureAttrs("team");
      const second = m.b().ensureAttrs("team");
      // The second does not complete before the load has answered.
      const early = await Promise.race([second.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 0))]);
      expect(early).toBe(false);
      await Promise.all([first, second]);
    });
    expect(m.b().attrCache.team.length).toBeGreaterThan(0);
    expect(requestsTo("LogicalName='team')/Attributes")).toBe(1);
    await m.unmount();
  });
});
