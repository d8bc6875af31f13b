// The bridge's update operations answer through this interface. A development
// run refuses them; a packaged build gets its operations from the updater.
import type { UpdateActionResult, UpdateCheckResult } from "../protocol/types";

export const DEV_REFUSAL = "Updates are only available in production builds";

export interface UpdateOperations {
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<UpdateActionResult>;
  installUpdate(): Promise<UpdateActionResult>;
}

export function developmentUpdateOperations(): UpdateOperations {
  return {
    checkForUpdates: async () => ({ available: false, message: DEV_REFUSAL }),
    downloadUpdate: async () => ({ success: false, message: DEV_REFUSAL }),
    installUpdate: async () => ({ success: false, message: DEV_REFUSAL }),
  };
}

/** Until the packaged updater is wired in, a packaged build reports that it has none, inside the result. */
export function missingUpdaterOperations(): UpdateOperations {
  const error = "No updater is available in this build";
  return {
    checkForUpdates: async () => ({ available: false, error }),
    downloadUpdate: async () => ({ success: false, error }),
    installUpdate: async () => ({ success: false, error }),
  };
}
