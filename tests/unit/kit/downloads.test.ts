// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exportCsv, exportJson } from "../../../plugins/shared/utils";

// The browser's object URLs and link activation, recorded (jsdom has neither).
let saved: { blob: Blob; name: string; attached: boolean }[] = [];
let revoked: string[] = [];
/**
 * Blobs stay here after their address is revoked, so a test can still read what was saved.
 */
const blobs = new Map<string, Blob>();

beforeEach(() => {
  saved = [];
  revoked = [];
  // Starts again for each test, so the first address is blob:test/0 every time.
  let n = 0;
  URL.createObjectURL = (b: Blob) => {
    const url = `blob:test/${n++}`;
    blobs.set(url, b);
    return url;
  };
  URL.revokeObjectURL = (u: string) => void revoked.push(u);
  // A plain function rather than an arrow, since this has to be the clicked link. Whether it is
  // attached is noted at the click itself.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ blob: blobs.get(this.href)!, name: this.download, attached: this.isConnected });
  });
});
afterEach(() => vi.restoreAllMocks());

describe("export downloads", () => {
  it("saves CSV as UTF-8 with its type through a detached link, releasing the address at once", async () => {
    exportCsv([{ a: "é" }], "x.csv");
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: "x.csv", attached: false });
    expect(saved[0].blob.type).toBe("text/csv;charset=utf-8;");
    const bytes = new Uint8Array(await saved[0].blob.arrayBuffer());
    // Compared as bytes: these three are the UTF-8 byte order mark, which decoding to text
    // normally removes.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(revoked).toEqual(["blob:test/0"]);
  });

  it("saves no CSV for no rows, but a JSON file for an empty list", async () => {
    exportCsv([], "none.csv");
    expect(saved).toHaveLength(0);
    exportJson([], "empty.json");
    // "[]" is valid JSON and worth a file, whereas CSV from no rows has no fields to name.
    expect(saved[0].name).toBe("empty.json");
    expect(saved[0].blob.type).toBe("application/json");
    expect(await saved[0].blob.text()).toBe("[]");
  });

  it("writes JSON with two-space indentation, field order kept, non-ASCII as is", async () => {
    exportJson({ b: 1, a: ["ü", { c: null }], skip: undefined }, "p.json");
    // The undefined field vanishes, as JSON.stringify does with it, while null is kept.
    expect(await saved[0].blob.text()).toBe('{\n  "b": 1,\n  "a": [\n    "ü",\n    {\n      "c": null\n    }\n  ]\n}');
  });
});
