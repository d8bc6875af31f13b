// A page for the request explorer's benchmark: the response viewer and the
// request console as the plugin lays them out, fed by the plugin's own request
// function through the page's request trace (the console opens itself at the
// first request, as in the plugin); and the reference, a fetch and parse of
// the same request from the same page.
import { useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ResponseViewer } from "../../plugins/zirazidiv-ezodeviv/components/ResponseViewer";
import { executeRequest, explorerHeaders } from "../../plugins/zirazidiv-ezodeviv/api";
import type { ResponseResult } from "../../plugins/zirazidiv-ezodeviv/types";
import { RequestConsole } from "../../plugins/shared/RequestConsole";
import { useTrace, type TraceLogger } from "../../plugins/shared/trace";
import { nextPaint } from "./next-paint";

let show: (r: ResponseResult) => void = () => {};
let committed: () => void = () => {};
let tracer: TraceLogger | undefined;

function Harness() {
  const [response, setResponse] = useState<ResponseResult>({ phase: "idle" });
  const trace = useTrace();
  show = setResponse;
  tracer = trace.tracer;
  useLayoutEffect(() => committed());
  return (
    <div className="xp-root">
      <div className="xp-columns">
        <main className="xp-right">
          <ResponseViewer response={response} />
        </main>
      </div>
      <RequestConsole entries={trace.entries} selectedId={trace.selectedId} onSelect={trace.setSelectedId} onClear={trace.clearTraces} />
    </div>
  );
}

function render(r: ResponseResult): Promise<void> {
  return new Promise((done) => {
    committed = () => {
      committed = () => {};
      done();
    };
    show(r);
  });
}

const tab = (name: string) => [...document.querySelectorAll<HTMLButtonElement>(".xp-tabs [role=tab]")].find((b) => b.textContent === name)!;

(window as unknown as { bench: unknown }).bench = {
  /** Send as the plugin does it, to the table drawn and painted. */
  async ours(url: string, token: string, envUrl: string) {
    await render({ phase: "loading" });
    const result = await executeRequest("GET", url, token, undefined, tracer, envUrl);
    await render(result);
    if (!document.querySelector(".xp-tbody .xp-tr")) throw new Error("no table rows drawn");
    await nextPaint();
  },
  async reference(url: string, token: string) {
    const res = await fetch(url, { headers: explorerHeaders(token) });
    const body = JSON.parse(await res.text()) as { value: unknown[] };
    if (body.value.length !== 5000) throw new Error(`expected 5000 rows, got ${body.value.length}`);
    await nextPaint();
  },
  /** One view switch, to the painted frame. */
  async switchTo(name: "Table" | "JSON") {
    tab(name).click();
    await nextPaint();
    const visible = name === "Table" ? ".xp-table-wrap:not([hidden])" : ".xp-json:not([hidden])";
    if (!document.querySelector(visible)) throw new Error(`the ${name} view is not shown`);
  },
  /** Whether the console is open and shows a response body. */
  consoleShowsBody() {
    return document.querySelector('.request-console [aria-label="Traced response body"]') !== null;
  },
};

createRoot(document.getElementById("root")!).render(<Harness />);
