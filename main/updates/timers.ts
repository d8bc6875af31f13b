// The automatic checks of a packaged build: once 5 seconds after start-up and
// every 4 hours counted from start-up (both timers start at the same moment).

export const FIRST_CHECK_DELAY_MS = 5_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export interface TimerDeps {
  packaged: boolean;
  check(): Promise<unknown>;
  log?: (...args: unknown[]) => void;
}

/** Starts the timers (packaged builds only) and returns a function that stops them. */
export function startUpdateTimers(deps: TimerDeps): () => void {
  if (!deps.packaged) return () => {};
  const log = deps.log ?? console.log;
  const run = () => {
    Promise.resolve()
      .then(() => deps.check())
      .catch((err: unknown) => log("Failed to check for updates:", err));
  };
  const once = setTimeout(run, FIRST_CHECK_DELAY_MS);
  const every = setInterval(run, CHECK_INTERVAL_MS);
  return () => {
    clearTimeout(once);
    clearInterval(every);
  };
}
