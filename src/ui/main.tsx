// Placeholder start page until the real frame lands: proves the page reaches the back-end through the bridge.
import "../bridge/install-browser-bridge";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { EnvInfo } from "../bridge/types";

function Placeholder() {
  const api = window.desktopApi;
  const [env, setEnv] = useState<EnvInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api.detectEnv().then(setEnv, (e: Error) => setError(e.message));
  }, [api]);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Tidewell</h1>
      <p data-testid="platform">Platform: {api.platform}</p>
      <pre data-testid="env">{error ?? (env ? JSON.stringify(env, null, 2) : "Detecting…")}</pre>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
