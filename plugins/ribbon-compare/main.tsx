/*
 * Mounts App in the "root" element, which the page must already contain.
 */
import { createRoot } from "react-dom/client";
import "../shared/styles.css";
import "../shared/compare.css";
import "./plugin.css";
import { App } from "./components/App";

createRoot(document.getElementById("root")!).render(<App />);
