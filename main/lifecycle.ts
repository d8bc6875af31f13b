// What the application does on the platform's lifecycle notices; the macOS
// branches depend on an injected platform value so they can be tested anywhere.

export type AllClosedAction = "quit" | "stay";
export type ActivateAction = "create-window" | "rebuild-menu" | "nothing";

export function onAllWindowsClosed(platform: NodeJS.Platform): AllClosedAction {
  return platform === "darwin" ? "stay" : "quit";
}

export function onActivate(platform: NodeJS.Platform, hasMainWindow: boolean, hasAnyWindow: boolean): ActivateAction {
  if (platform !== "darwin") return "nothing";
  if (!hasAnyWindow) return "create-window";
  return hasMainWindow ? "rebuild-menu" : "nothing";
}
