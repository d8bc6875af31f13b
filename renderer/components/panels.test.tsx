// @vitest-environment jsdom
// Failure paths of the Settings tab and the picker that the real host cannot be
// made to take on demand; the main paths run in the browser tests.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { AppProvider, useAppDispatch } from "../state";
import { INITIAL_STATE } from "../reducer";
import { SettingsPanel } from "./SettingsPanel";
import { ConnectionPicker } from "./ConnectionPicker";
import { BRIDGE_GLOBAL, type HostBridge } from "../../protocol";

// React warns about updates wrapped in act unless the environment sets this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const conn = { id: "c1", environmentUrl: "https://contoso.example", homeAccountId: "h", fullname: "Ann Lee", email: null, lastUsed: "" };
/**
 * Waits on a real timer, so promise chains that are already able to settle do so before it
 * resolves.
 */
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/**
 * Puts a fake host on window whose methods all succeed; a test overrides just the ones it needs to
 * fail. Call it before render, because the settings panel reads from the host as soon as it
 * mounts.
 */
function setHost(over: Partial<HostBridge>) {
  const host = {
    getSettings: async () => ({ clientId: "cid" }),
    listConnections: async () => [conn],
    saveSettings: async (s: object) => ({ clientId: "cid", ...s }),
    removeConnection: async () => [],
    ...over,
  };
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = host;
}

/**
 * Shared by the helpers below: render fills both, and the queries search only inside el, so a test
 * renders once.
 */
let root: Root | null = null;
let el: HTMLElement;
async function render(node: React.ReactNode) {
  el = document.createElement("div");
  document.body.appendChild(el);
  root = createRoot(el);
  // The tick sits inside act so that state updates from the reads made on mount are applied before
  // render returns.
  await act(async () => {
    root!.render(node);
    await tick();
  });
}
afterEach(async () => {
  // Unmounting comes before the body is emptied, so effect cleanups run while the elements are
  // still in the document.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector(sel) as T | null;
/**
 * Matches the whole text, so "Save" does not find a button that reads "Saving…" or "Saved ✓".
 */
const buttonNamed = (name: string) => [...el.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
async function click(b: Element | null) {
  await act(async () => {
    // The cast lets callers pass a lookup result directly; a button that was not found makes this
    // line throw and fails the test.
    (b as HTMLElement).click();
    await tick();
  });
}
async function type(input: HTMLInputElement, value: string) {
  await act(async () => {
    // React remembers an input's last value through a setter on the element itself. Assigning
    // input.value would update that memory too, and the event would look like no change; the
    // prototype's setter bypasses it, so onChange fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("Settings tab failures", () => {
  // In each row the other read succeeds with the fake host's default, yet the field and list must
  // both stay empty, since the panel applies the two results together or not at all.
  it.each([
    { name: "getSettings", over: { getSettings: async () => Promise.reject(new Error("settings unreadable")) }, text: "Error: settings unreadable" },
    { name: "listConnections", over: { listConnections: async () => Promise.reject(new Error("list unreadable")) }, text: "Error: list unreadable" },
  ])("a failed $name shows the banner, an empty field and no connections", async ({ over, text }) => {
    setHost(over as Partial<HostBridge>);
    await render(<SettingsPanel />);
    expect(q('[role="alert"]')!.textContent).toBe(text);
    expect(q<HTMLInputElement>("#settings-client-id")!.value).toBe("");
    expect(el.textContent).toContain("No saved connections.");
  });

  it("a save in flight reads Saving… and is disabled; its failure shows the banner and keeps the text", async () => {
    // Holds the reject function of the pending save. The promise executor runs synchronously when
    // Save is clicked, so it is assigned by the time the test calls it.
    let fail!: (e: Error) => void;
    setHost({ saveSettings: () => new Promise((_, rej) => (fail = rej)) });
    await render(<SettingsPanel />);
    const input = q<HTMLInputElement>("#settings-client-id")!;
    // The outer spaces show that a failed save leaves the text exactly as typed, neither trimmed
    // nor reset.
    await type(input, " typed as is ");
    await click(buttonNamed("Save"));
    const busy = buttonNamed("Saving…")!;
    expect(busy.disabled).toBe(true);
    await act(async () => {
      fail(new Error("disk full"));
      await tick();
    });
    expect(q('[role="alert"]')!.textContent).toBe("Error: disk full");
    expect(buttonNamed("Save")!.disabled).toBe(false);
    expect(input.value).toBe(" typed as is ");
  });

  it("a failed removal shows the banner and keeps the list; a later successful one leaves the banner", async () => {
    let calls = 0;
    // The first call rejects and later ones return an empty list, so the same button fails once
    // and then works.
    setHost({ removeConnection: async () => (++calls === 1 ? Promise.reject(new Error("locked")) : []) });
    await render(<SettingsPanel />);
    await click(buttonNamed("Remove"));
    expect(q('[role="alert"]')!.textContent).toBe("Error: locked");
    expect(el.textContent).toContain("Ann Lee");
    await click(buttonNamed("Remove"));
    expect(el.textContent).toContain("No saved connections.");
    // A removal does not clear the banner; in this panel only a new save does.
    expect(q('[role="alert"]')!.textContent).toBe("Error: locked");
  });
});

/**
 * Puts a button beside the picker under the same provider, so a test can dispatch OPEN_PICKER
 * while the picker is already open.
 */
function PickerHarness() {
  const dispatch = useAppDispatch();
  return (
    <>
      <button onClick={() => dispatch({ type: "OPEN_PICKER", tabId: null, mode: "default" })}>reopen-default</button>
      <ConnectionPicker />
    </>
  );
}

describe("connection picker", () => {
  it("opened again while open keeps its field and error and changes only its title", async () => {
    setHost({ listConnections: async () => Promise.reject(new Error("x")) });
    await render(
      <AppProvider initialState={{ ...INITIAL_STATE, pickerOpen: true, pickerMode: "tab" }}>
        <PickerHarness />
      </AppProvider>,
    );
    expect(q("#picker-title")!.textContent).toBe("Connect");
    // A failed list read on opening leaves only the sign-in section.
    expect(el.textContent).not.toContain("Saved connections");
    // The field is still empty, so this click raises the "Enter an environment URL" error that
    // must survive both the typing and the reopening.
    await click(buttonNamed("Sign in"));
    await type(q<HTMLInputElement>('input[aria-label="Environment URL"]')!, "https://typed.example");
    await click(buttonNamed("reopen-default"));
    expect(q("#picker-title")!.textContent).toBe("Set default connection");
    expect(q<HTMLInputElement>('input[aria-label="Environment URL"]')!.value).toBe("https://typed.example");
    expect(q('[role="alert"]')!.textContent).toBe("Enter an environment URL");
  });

  it("a list read that fails after a successful login shows Error: and its message, and keeps the text", async () => {
    let reads = 0;
    setHost({
      login: async () => ({ connectionId: "c1" }),
      // The first read, made on opening, gives an empty list; the second, after the login,
      // rejects. The counter is what separates the two.
      listConnections: async () => (++reads === 1 ? [] : Promise.reject(new Error("connections unreadable"))),
    } as unknown as Partial<HostBridge>);
    await render(
      <AppProvider initialState={{ ...INITIAL_STATE, pickerOpen: true, pickerMode: "default" }}>
        <ConnectionPicker />
      </AppProvider>,
    );
    const field = q<HTMLInputElement>('input[aria-label="Environment URL"]')!;
    await type(field, "https://typed.example");
    await click(buttonNamed("Sign in"));
    expect(q('[role="alert"]')!.textContent).toBe("Error: connections unreadable");
    expect(field.value).toBe("https://typed.example");
    // Field and button must be usable again, and the dialog still open, so that the user can retry
    // without typing the address again.
    expect(field.disabled).toBe(false);
    expect(buttonNamed("Sign in")!.disabled).toBe(false);
    expect(q('[role="dialog"]')).not.toBeNull();
  });
});
