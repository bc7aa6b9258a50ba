import { healthVerdict } from "../../shared/health-verdict";
import {
  initialOpenClawState,
  SLICE_NAMES,
  type LoadedSlices,
  type OpenClawState,
  type SliceName,
  type SliceState,
} from "../../shared/openclaw-state";
import type { Logger } from "../core/backend-context";
import { sendEvent, type EventSink } from "../core/event-sink";
import { errorMessage } from "../core/handler-registry";
import { coalesced } from "../core/coalesced";
import { gatewayTransition, type GatewayEvent } from "./gateway-transitions";
import { sliceFailed, sliceLoaded, sliceLoading, withChannelHealth } from "./slice-transitions";

// The one picture of OpenClaw's state. Every area reports into it: the gateway area what its child and its
// connection do, the others by naming the slice their change touched, which is then read again through the loader
// that area provided. Each change reaches every page as one "state:changed" event carrying the whole picture;
// changes made in the same turn of the event loop go out as one.

export type SliceLoader<K extends SliceName> = () => Promise<LoadedSlices[K]>;

export interface StateReporter {
  /** Reads the slice again: it shows as loading at once; resolves once the new value is in the picture. */
  refresh(name: SliceName): Promise<void>;
  /** Puts a value read elsewhere (a detection a page asked for, an edit's verdict) into the picture. */
  set<K extends SliceName>(name: K, value: LoadedSlices[K]): void;
  /** What the gateway or its process did. */
  gateway(event: GatewayEvent): void;
}

export interface StateHub extends StateReporter {
  snapshot(): OpenClawState;
  /** The area that owns a slice provides its reader; one per slice. */
  provide<K extends SliceName>(name: K, loader: SliceLoader<K>): void;
  /** Reads every provided slice, once, at start-up. */
  start(): void;
  /** Where the event goes: the window, or every page of the browser host. */
  setWindow(sink: EventSink | null): void;
  /** In-process listeners (tests, benchmarks, areas that follow the picture). */
  subscribe(listener: (state: OpenClawState) => void): () => void;
}

export interface StateHubOptions {
  log: Logger;
  now?: () => number;
}

export function createStateHub(options: StateHubOptions): StateHub {
  const now = options.now ?? Date.now;
  let state = initialOpenClawState(now());
  let window: EventSink | null = null;
  let flushScheduled = false;
  const listeners = new Set<(state: OpenClawState) => void>();
  const loaders = new Map<SliceName, () => Promise<void>>();
  /** The slices whose loader runs right now. */
  const reading = new Set<SliceName>();

  function change(next: Omit<OpenClawState, "revision" | "verdict">): void {
    const channels = withChannelHealth(next.channels, next.gateway);
    state = { ...state, ...next, channels, verdict: healthVerdict(next) };
    if (flushScheduled) return;
    flushScheduled = true;
    queueMicrotask(() => {
      flushScheduled = false;
      state = { ...state, revision: state.revision + 1 };
      sendEvent(window, "STATE_CHANGED", state);
      for (const listener of [...listeners]) listener(state);
    });
  }

  const sliceOf = <K extends SliceName>(name: K) => state[name] as SliceState<LoadedSlices[K]>;
  function setSlice<K extends SliceName>(name: K, slice: SliceState<LoadedSlices[K]>): void {
    change({ ...state, [name]: slice });
  }

  const hub: StateHub = {
    snapshot: () => state,

    provide(name, loader) {
      if (loaders.has(name)) throw new Error(`The "${name}" slice already has a loader`);
      const read = coalesced(async (followUp) => {
        if (!sliceOf(name).loading) setSlice(name, sliceLoading(sliceOf(name)));
        reading.add(name);
        try {
          const value = await loader();
          const loaded = sliceLoaded(sliceOf(name), value, now());
          // A change came in during this read: the page keeps seeing "loading" until the read after it answers.
          setSlice(name, followUp() ? sliceLoading(loaded) : loaded);
        } catch (error) {
          const message = errorMessage(error);
          options.log.info(`[tidewell] could not read the ${name} state: ${message}`);
          setSlice(name, sliceFailed(sliceOf(name), message));
        } finally {
          reading.delete(name);
        }
      });
      loaders.set(name, read);
    },

    refresh(name) {
      const read = loaders.get(name);
      if (!read) return Promise.resolve();
      if (!sliceOf(name).loading) setSlice(name, sliceLoading(sliceOf(name)));
      return read();
    },

    set(name, value) {
      const loaded = sliceLoaded(sliceOf(name), value, now());
      // A read under way has the last word: what is known meanwhile shows, still as loading.
      setSlice(name, reading.has(name) ? sliceLoading(loaded) : loaded);
    },

    gateway(event) {
      const gateway = gatewayTransition(state.gateway, event, now());
      let config = state.config;
      if (
        (event.type === "start-failed" || event.type === "ended-unexpectedly") &&
        event.failure.kind === "config-refused"
      ) {
        config = sliceLoaded(config, { valid: false, source: "gateway", issues: event.failure.issues }, now());
      }
      if (gateway === state.gateway && config === state.config) return;
      const refused = state.config.value?.valid === false && state.config.value.source === "gateway";
      change({ ...state, gateway, config });
      if (event.type === "connected") {
        // The gateway took the file it had refused: OpenClaw's own check says how it stands now.
        if (refused) void hub.refresh("config");
        // A connected gateway answers for providers and channels in milliseconds, and knows more than the files.
        void hub.refresh("providers");
        void hub.refresh("channels");
      }
    },

    start() {
      for (const name of SLICE_NAMES) void hub.refresh(name);
    },

    setWindow(sink) {
      window = sink;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return hub;
}
