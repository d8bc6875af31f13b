// The reference for start-up: the same browser launched by the same driver
// with the application's own flags, on a one-line page. Prints the epoch time
// of that page's first contentful paint, then closes. Given a cache folder, it
// loads the driver through the same compiled-code cache as the application.
import { enableCompileCache, isDriverScript } from "../main/compile-cache";

const [browserPath, profile, cacheDir] = process.argv.slice(2);
const cache = cacheDir ? enableCompileCache(cacheDir, { include: isDriverScript }) : null;
const { chromium } = await import("playwright-core");
const args = [
  "--app=data:text/html,%3Cp%3E.%3C/p%3E",
  "--window-size=1100,750",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--password-store=basic",
];
const context = await chromium.launchPersistentContext(profile, {
  executablePath: browserPath,
  headless: true,
  viewport: null,
  args,
  ignoreDefaultArgs: ["--enable-automation", "about:blank"],
  chromiumSandbox: typeof process.getuid === "function" ? process.getuid() !== 0 : true,
});
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
const at = await page.evaluate(
  () =>
    new Promise<number>((resolve) => {
      const done = (e: PerformanceEntry) => resolve(performance.timeOrigin + e.startTime);
      const seen = performance.getEntriesByName("first-contentful-paint")[0];
      if (seen) return done(seen);
      new PerformanceObserver((list) => {
        const e = list.getEntriesByName("first-contentful-paint")[0];
        if (e) done(e);
      }).observe({ type: "paint", buffered: true });
    }),
);
// Written before the paint is reported: the bench ends this process once it reads the line.
cache?.save();
console.log(`first-paint ${Math.round(at)}`);
await context.close();
