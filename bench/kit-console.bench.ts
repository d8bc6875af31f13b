// The request console's work for one large answer (about 8 MB of JSON): the
// formatting it does once per shown body, and the part it draws of it.
import { bench, describe } from "vitest";
import { drawnBody, prettyBody } from "../plugins/shared/RequestConsole";

const body = JSON.stringify({ value: Array.from({ length: 125_000 }, (_, i) => ({ accountid: `id-${i}`, name: `Account ${i}`, revenue: i * 10 })) });

describe(`request console, ${(body.length / 1e6).toFixed(1)} MB body`, () => {
  bench("format and cut to the drawing limit", () => {
    drawnBody(prettyBody(body));
  }, { iterations: 5 });
});
