// @vitest-environment jsdom
import { act } from "react";
import { hydrateRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { shellRoot } from "./App";
import { shellMarkup } from "./prerender";
import { BRIDGE_GLOBAL, type HostBridge } from "../protocol";

// React's act warns unless this global flag is true; it is set as the module loads, before the
// test enters act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Takes away the drawn page and the bridge, so a later test finds neither.
afterEach(() => {
  document.body.innerHTML = "";
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

describe("the shell's first frame drawn at build time", () => {
  it("is the header and tab bar the page first renders, and the page takes over those very elements", async () => {
    const saved = { id: "c1", environmentUrl: "https://contoso.example", homeAccountId: "h", fullname: "Ann Lee", email: "a@x", lastUsed: "" };
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = {
      onShowConnectionDialog: () => {},
      listPlugins: async () => [{ id: "p1", name: "Probe", folder: "p1", pluginPath: "/p1" }],
      getSettings: async () => ({ clientId: "x", defaultConnectionId: "c1" }),
      // The id matches defaultConnectionId above, which is what lets start-up end with Ann Lee as
      // the default connection.
      listConnections: async () => [saved],
    } as unknown as HostBridge;

    const root = document.createElement("div");
    root.innerHTML = shellMarkup();
    document.body.appendChild(root);
    // Looked up before hydration, so that the identity checks further down have the prerendered
    // nodes to compare with.
    const header = root.querySelector("header.app-header");
    const settings = root.querySelector('button[aria-label="Settings"]');
    expect(header).not.toBeNull();
    // The host already names a default connection, yet the markup does not show it: renderToString
    // runs no effects that could ask for it.
    expect(root.querySelector(".default-conn-text")?.textContent).toBe("Set default");
    // No data yet: no tab, no panel.
    expect(root.querySelectorAll('[role="tab"]')).toHaveLength(0);

    const problems: unknown[] = [];
    await act(async () => {
      // React reports a mismatch between markup and first render here and recovers by drawing
      // anew, so the list must stay empty.
      hydrateRoot(root, shellRoot(), { onRecoverableError: (e) => problems.push(e) });
      // Waiting inside act lets the bridge's promises settle and their state updates be applied
      // before the checks below.
      await new Promise((r) => setTimeout(r, 10));
    });

    expect(problems).toEqual([]);
    // The same elements, now the page's own: no second drawing of the frame.
    expect(root.querySelector("header.app-header")).toBe(header);
    expect(root.querySelector('button[aria-label="Settings"]')).toBe(settings);
    // Start-up then goes on as ever: Home and the default connection from the host.
    expect(root.querySelector('[role="tab"]')?.textContent).toContain("Home");
    expect(root.querySelector(".default-conn-text")?.textContent).toContain("Ann Lee");
  });
});
