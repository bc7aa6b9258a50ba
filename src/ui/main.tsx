/*
 * Starts the page; the bridge import stays first so that its module runs before the router's
 * modules are loaded.
 */
import "../bridge/install-browser-bridge";
import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RouterProvider } from "react-router/dom";
import { createAppRouter } from "./app-router";

document.title = "Tidewell";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RouterProvider router={createAppRouter()} />
  </StrictMode>,
);
