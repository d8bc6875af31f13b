// @vitest-environment jsdom
import { StrictMode, act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "./App";
import { BRIDGE_GLOBAL, type HostBridge } from "../protocol";

// React reads this global flag to decide whether act() is supported here; without it, updates
// wrapped in act() log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The id matches the defaultConnectionId that getSettings answers below, so start-up finds this
 * record and the header reads "Ann Lee · contoso.example".
 */
const saved = { id: "c1", environmentUrl: "https://contoso.example", homeAccountId: "h", fullname: "Ann Lee", email: "a@x", lastUsed: "" };

/**
 * Each stub logs its own name before answering, so calls shows the order of use. An entry in over
 * replaces the whole stub, and the replaced method is then no longer logged.
 */
function fakeHost(over: Partial<HostBridge> = {}) {
  const calls: string[] = [];
  const subscribers: (() => void)[] = [];
  const host = {
    onShowConnectionDialog: (cb: () => void) => (calls.push("onShowConnectionDialog"), subscribers.push(cb)),
    listPlugins: async () => (calls.push("listPlugins"), [{ id: "p1", name: "Probe", folder: "p1", pluginPath: "/p1" }]),
    getSettings: async () => (calls.push("getSettings"), { clientId: "x", defaultConnectionId: "c1" }),
    listConnections: async () => (calls.push("listConnections"), [saved]),
    saveSettings: async () => (calls.push("saveSettings"), { clientId: "x" }),
    ...over,
  } as unknown as HostBridge;
  // Must be in place before mount(), because start-up looks for the host in the first effect.
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = host;
  return { calls, subscribers };
}

async function mount() {
  const el = document.createElement("div");
  document.body.appendChild(el);
  const root = createRoot(el);
  await act(async () => {
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    // Start-up awaits several host answers in a row; the 10 ms pause inside act() lets that chain
    // finish and its dispatches render before a test looks at the page.
    await new Promise((r) => setTimeout(r, 10));
  });
  return { el, root };
}

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  document.body.innerHTML = "";
});

const tabs = (el: HTMLElement) => [...el.querySelectorAll('[role="tab"]')].map((t) => t.textContent);

describe("start-up", () => {
  it("runs once under StrictMode: one subscription, one Home tab, the stored default restored", async () => {
    const { calls } = fakeHost();
    const { el, root } = await mount();
    cleanup = () => act(() => root.unmount());
    // StrictMode runs effects twice, so a missing guard would show here as repeated names. The
    // order matters as well: the menu subscription comes before anything that waits.
    expect(calls).toEqual(["onShowConnectionDialog", "listPlugins", "getSettings", "listConnections"]);
    expect(tabs(el)).toEqual(["🏠Home"]);
    const button = el.querySelector(".default-conn")!;
    expect(button.getAttribute("aria-label")).toBe("Default connection: Ann Lee · contoso.example");
    expect(button.textContent).toBe("Ann Lee · contoso.example");
    expect(button.querySelector(".avatar")!.getAttribute("data-initials")).toBe("AL");
    expect(el.querySelector(".plugin-card")!.textContent).toContain("Probe");
  });

  // Each case breaks one step and expects the others to go on: with listPlugins rejected the grid
  // is empty, yet Ann Lee is still restored.
  it.each([
    { name: "listPlugins fails", over: { listPlugins: async () => Promise.reject(new Error("boom")) }, text: "No plugins found.", conn: "Ann Lee" },
    { name: "the stored default is no longer saved", over: { listConnections: async () => [] }, text: "Probe", conn: "Set default" },
    { name: "getSettings fails", over: { getSettings: async () => Promise.reject(new Error("x")) }, text: "Probe", conn: "Set default" },
  ])("$name: Home is still created", async ({ over, text, conn }) => {
    const { calls } = fakeHost(over as Partial<HostBridge>);
    const { el, root } = await mount();
    cleanup = () => act(() => root.unmount());
    expect(tabs(el)).toEqual(["🏠Home"]);
    expect(el.querySelector('[role="tabpanel"]:not([hidden])')!.textContent).toContain(text);
    expect(el.querySelector(".default-conn")!.getAttribute("aria-label")).toBe(`Default connection: ${conn === "Ann Lee" ? "Ann Lee · contoso.example" : conn}`);
    // A default that could not be restored is not overwritten in the stored settings.
    expect(calls).not.toContain("saveSettings");
  });

  it("the menu's Add Connection opens the picker titled Connect", async () => {
    const { subscribers } = fakeHost();
    const { el, root } = await mount();
    cleanup = () => act(() => root.unmount());
    await act(async () => {
      // Stands in for the host's menu command. The callback opens the picker in "tab" mode, which
      // gives the title "Connect" and not "Set default connection".
      subscribers[0]();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(el.querySelector('[role="dialog"] h2')!.textContent).toBe("Connect");
  });
});
