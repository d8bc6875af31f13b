// The page's worker: the diff and the highlighting of one comparison, away
// from the thread that draws the page.
import { packDiff, serveWorkerJobs, type PackedDiff } from "../shared/diff";
import { diffContent, type ContentDiffInput } from "./compare";

serveWorkerJobs<ContentDiffInput, PackedDiff>(self as unknown as Parameters<typeof serveWorkerJobs>[0], (input, step) => packDiff(diffContent(input, step)));
