import { createRoot, hydrateRoot } from "react-dom/client";
import { shellRoot } from "./App";

const root = document.getElementById("root")!;
// The built page carries the first frame already drawn; the development server's does not.
if (root.firstElementChild) hydrateRoot(root, shellRoot());
else createRoot(root).render(shellRoot());
