// @vitest-environment jsdom
import { act, createElement, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { useConnection } from "../../../plugins/shared/useConnection";
import type { ConnState } from "../../../plugins/shared/connection";
import { MSG } from "../../../protocol/messages";
import { SHELL_ORIGIN } from "../../../protocol/origins";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// In this document the page is its own parent, which the kit then treats as the shell.
const notice = (environmentUrl: string, accessToken: string, origin = SHELL_ORIGIN) =>
  act(() => {
    window.dispatchEvent(new MessageEvent("message", { data: { type: MSG.connection, environmentUrl, accessToken }, origin, source: window }));
  });

describe("useConnection", () => {
  it("starts connecting, then gives a new ready value on every notice, also an identical one; a disconnected notice changes nothing", async () => {
    const seen: ConnState[] = [];
    let loads = 0;
    function Probe() {
      const conn = useConnection();
      // The effect depends on the object's identity, so it counts a load for each new value even
      // when the content is equal. Screens that load data in such an effect reload in the same
      // way.
      useEffect(() => {
        seen.push(conn);
        if (conn.phase === "ready") loads++;
      }, [conn]);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    await act(() => root.render(createElement(Probe)));
    expect(seen).toEqual([{ phase: "connecting" }]);

    await notice("https://a.example", "t1");
    await notice("https://a.example", "t1");
    expect(loads).toBe(2);
    expect(seen[1]).toEqual({ phase: "ready", environmentUrl: "https://a.example", accessToken: "t1" });
    // Equal content but a new object, which is what makes the effect run again. The
    // useTabConnection hook differs here: it keeps its value on a repeated notice.
    expect(seen[2]).not.toBe(seen[1]);

    // The source window is right but the origin is not the shell's, so the notice must be dropped
    // and the token t2 must never show up.
    await notice("https://b.example", "t2", "https://evil.example");
    await act(() => {
      window.dispatchEvent(new MessageEvent("message", { data: { type: MSG.disconnected }, origin: SHELL_ORIGIN, source: window }));
    });
    expect(loads).toBe(2);
    expect(seen.at(-1)).toEqual({ phase: "ready", environmentUrl: "https://a.example", accessToken: "t1" });

    // A screen mounted after the notices starts from the latest one.
    const late: ConnState[] = [];
    function Late() {
      late.push(useConnection());
      return null;
    }
    const root2 = createRoot(document.createElement("div"));
    await act(() => root2.render(createElement(Late)));
    // The very first render is already ready, so the value is read while rendering and not set
    // later by an effect; the late screen never passes through connecting.
    expect(late[0]).toEqual({ phase: "ready", environmentUrl: "https://a.example", accessToken: "t1" });
    await act(() => {
      root.unmount();
      root2.unmount();
    });
  });
});
