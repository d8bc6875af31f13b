// The page's worker: the diff and the highlighting of one comparison, away
// from the thread that draws the page.
import { serveWorkerJobs } from "../shared/diff";
import { diffContent, type ContentDiffInput, type DiffResult } from "./compare";

serveWorkerJobs<ContentDiffInput, DiffResult>(self as unknown as Parameters<typeof serveWorkerJobs>[0], diffContent);
