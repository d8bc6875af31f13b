import type { SavedConnectionInfo } from "./types";

/** `type` texts of the plugin message protocol, shared by shell and kit. */
export const MSG = {
  getToken: "pp-get-token",
  connection: "pp-connection",
  disconnected: "pp-disconnected",
  getConnections: "pp-get-connections",
  connectionsList: "pp-connections-list",
  getConnectionToken: "pp-get-connection-token",
  connectionToken: "pp-connection-token",
  /** Page to host: the service refused a token the host gave; without `connectionId`, the tab's own. */
  tokenRejected: "pp-token-rejected",
  /** Host to page: no token for the environment can be had without the user. */
  tokenUnavailable: "pp-token-unavailable",
  /** Page to host: whether the tab's environment answers the page's requests. */
  environmentStatus: "pp-environment-status",
} as const;

export type PluginRequest =
  | { type: typeof MSG.getToken }
  | { type: typeof MSG.getConnections }
  | { type: typeof MSG.getConnectionToken; connectionId: string }
  | { type: typeof MSG.tokenRejected; connectionId?: string }
  | { type: typeof MSG.environmentStatus; reachable: boolean };

export type HostMessage =
  | { type: typeof MSG.connection; environmentUrl: string; accessToken: string }
  | { type: typeof MSG.disconnected }
  | { type: typeof MSG.connectionsList; connections: SavedConnectionInfo[]; error?: string }
  | {
      type: typeof MSG.connectionToken;
      connectionId: string;
      accessToken: string;
      environmentUrl: string;
      error?: string;
    }
  | { type: typeof MSG.tokenUnavailable; environmentUrl: string; message: string };
