// The request console's work for one large answer (about 8 MB of JSON): the
// full formatting (what copying it costs), the head it draws at once, and the
// count of the whole it makes after the head is on screen.
import { bench, describe } from "vitest";
import { drawnBody, prettyBody, shownBody, shownTotal } from "../plugins/shared/RequestConsole";

const body = JSON.stringify({ value: Array.from({ length: 125_000 }, (_, i) => ({ accountid: `id-${i}`, name: `Account ${i}`, revenue: i * 10 })) });

describe(`request console, ${(body.length / 1e6).toFixed(1)} MB body`, () => {
  bench("format and cut to the drawing limit", () => {
    drawnBody(prettyBody(body));
  }, { iterations: 5 });
  bench("the head drawn at once", () => {
    shownBody(body);
  }, { iterations: 5 });
  bench("the whole counted, after the head is drawn", () => {
    shownTotal(body);
  }, { iterations: 5 });
});
