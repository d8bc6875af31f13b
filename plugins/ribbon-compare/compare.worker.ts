// The page's worker: highlighting and diffing two ribbons away from the thread that draws the page.
import { serveWorkerJobs, type DiffOutcome } from "../shared/diff";
import { compareRibbons, type RibbonDiffInput } from "./compare";

serveWorkerJobs<RibbonDiffInput, DiffOutcome>(self as unknown as Parameters<typeof serveWorkerJobs>[0], ({ srcXml, tgtXml }, step) => compareRibbons(srcXml, tgtXml, step));
