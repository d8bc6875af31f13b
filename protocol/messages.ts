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
} as const;

export type PluginRequest =
  | { type: typeof MSG.getToken }
  | { type: typeof MSG.getConnections }
  | { type: typeof MSG.getConnectionToken; connectionId: string };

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
    };
