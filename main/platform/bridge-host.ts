// Main-process half of the host bridge: a DevTools binding that only the default
// context of the main window's top frame, showing the shell origin, may call.
// Every payload is outside input and is parsed defensively; callers that are not
// the shell page get no answer at all.
import { randomBytes } from "node:crypto";
import type { PageLink } from "./devtools";

export type BridgeHandler = (payload: unknown) => Promise<unknown>;

export interface BridgeHost {
  /** Sends an event to the shell page now showing in the window; dropped when there is none. */
  sendEvent(channel: string, payload?: unknown): void;
}

const MAX_PAYLOAD = 1 << 20;
export const UNKNOWN_OPERATION = "Unknown operation";

export function randomName(prefix: string): string {
  return `${prefix}${randomBytes(12).toString("hex")}`;
}

/** What the page half's script gets to know: where to send and where answers arrive. */
export interface BridgeWiring {
  binding: string;
  receiver: string;
  shellOrigin: string;
}

export function bridgeInitScript(bridgeSource: string, wiring: BridgeWiring): string {
  // The built page half declares `varnelBridge`; wrapping keeps it off the page's globals.
  return `(function(){\n${bridgeSource}\n;varnelBridge.install(${JSON.stringify(wiring)});\n})();`;
}

interface Call {
  id: number;
  channel: string;
  payload?: unknown;
}

function parseCall(text: string): Call | null {
  if (text.length > MAX_PAYLOAD) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "number" || !Number.isSafeInteger(v.id) || v.id < 0) return null;
  if (typeof v.channel !== "string") return null;
  return { id: v.id, channel: v.channel, payload: v.payload };
}

export async function installBridgeHost(
  link: PageLink,
  opts: { bridgeSource: string; shellOrigin: string; handlers: ReadonlyMap<string, BridgeHandler> },
): Promise<BridgeHost> {
  const wiring: BridgeWiring = { binding: randomName("__vdzb"), receiver: randomName("__vdzr"), shellOrigin: opts.shellOrigin };
  const deliver = (contextId: number, message: unknown) => {
    let json: string;
    try {
      json = JSON.stringify(message) ?? "null";
    } catch {
      json = JSON.stringify({ kind: "reply", id: (message as { id?: number }).id, ok: false, message: "Result could not be sent" });
    }
    void link.evaluateIn(contextId, `window[${JSON.stringify(wiring.receiver)}](${JSON.stringify(json)})`);
  };

  // The binding and the script are sent together (in this order); the page loads once both are in.
  const binding = link.addBinding(
    wiring.binding,
    (payload, ctx) => {
      const call = parseCall(payload);
      if (!call) return;
      const handler = opts.handlers.get(call.channel);
      if (!handler) {
        deliver(ctx.id, { kind: "reply", id: call.id, ok: false, message: UNKNOWN_OPERATION });
        return;
      }
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(handler(call.payload));
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then(
        (result) => {
          // The page may have gone (reload, close) while the handler ran: answer only the same living context.
          if (link.contextById(ctx.id)) deliver(ctx.id, { kind: "reply", id: call.id, ok: true, result: result === undefined ? null : result });
        },
        (err: unknown) => {
          const message = err instanceof Error ? err.message : typeof err === "string" ? err : "Operation failed";
          if (link.contextById(ctx.id)) deliver(ctx.id, { kind: "reply", id: call.id, ok: false, message });
        },
      );
    },
    (ctx) => ctx.isDefault && ctx.frameId === link.mainFrameId && ctx.origin === opts.shellOrigin,
  );
  await Promise.all([binding, link.addInitScript(bridgeInitScript(opts.bridgeSource, wiring))]);

  return {
    sendEvent(channel, payload) {
      const ctx = link.topContext(opts.shellOrigin);
      if (!ctx) return;
      deliver(ctx.id, { kind: "event", channel, payload });
    },
  };
}
