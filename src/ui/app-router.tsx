import { createHashRouter, Navigate } from "react-router";
import type { RouteObject } from "react-router";
import { AppFrame } from "./layout/app-frame";
import { PageFallback } from "./layout/page-fallback";

// The path lives in the address fragment, so the loaded document never changes and a reload shows the same
// page. Each page is its own chunk, fetched on its first visit; the frame paints before it arrives.
export const APP_ROUTES: RouteObject[] = [
  {
    path: "/",
    Component: AppFrame,
    children: [
      { index: true, element: <Navigate to="/setup" replace /> },
      {
        path: "setup",
        HydrateFallback: PageFallback,
        lazy: () => import("./setup/setup-page").then((module) => ({ Component: module.default })),
      },
      {
        path: "dashboard",
        HydrateFallback: PageFallback,
        lazy: () => import("./dashboard/dashboard-page").then((module) => ({ Component: module.default })),
      },
      {
        path: "diagnostics",
        HydrateFallback: PageFallback,
        lazy: () => import("./diagnostics/diagnostics-page").then((module) => ({ Component: module.default })),
      },
      { path: "*", element: <Navigate to="/setup" replace /> },
    ],
  },
];

export function createAppRouter() {
  return createHashRouter(APP_ROUTES);
}
