// The page's worker: highlighting and diffing two ribbons away from the thread that draws the page.
import { packDiff, serveWorkerJobs, type PackedDiff } from "../shared/diff";
import { compareRibbons, type RibbonDiffInput } from "./compare";

serveWorkerJobs<RibbonDiffInput, PackedDiff>(self as unknown as Parameters<typeof serveWorkerJobs>[0], ({ srcXml, tgtXml }, step) => packDiff(compareRibbons(srcXml, tgtXml, step)));
