/*
 * Holds the form's input in React state and asks the desktop API for the rest. The model list is
 * filled in one of two ways: `findModels` asks the typed address, or a local server that was found
 * fills fields, list and selection together. Both raise the same counter, as does editing the
 * endpoint, so an answer to an outdated question is dropped. `save` then chooses between two
 * calls, depending on whether an address was given.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  OPENAI_COMPLETIONS,
  type EndpointModelsAnswer,
  type EndpointSaveResult,
  type LocalModelServer,
} from "../../shared/provider-endpoint";
import { failureText } from "../common/failure-text";
import { getDesktopApi } from "../desktop-api";
import { useTranslation } from "../locales/use-translation";
import { answerText } from "../locales/message-text";
import { endpointProblemText } from "./endpoint-texts";

// The state behind the endpoint form of the add-provider dialog: the fields, the API types of the installed
// release, the endpoint's model list and the chosen models, a search for a local server, and the save.

export type Listing =
  | { status: "idle" }
  | { status: "asking"; address: string }
  | { status: "done"; answer: Extract<EndpointModelsAnswer, { ok: true }> };

/**
 * `chosen` is an index into `servers`. It is 0 even while the list is empty, so look the server up
 * and check it before use.
 */
export interface LocalSearch {
  status: "idle" | "searching" | "done";
  servers: LocalModelServer[];
  chosen: number;
}

type Field = "providerId" | "baseUrl" | "api" | "key";

export interface EndpointForm {
  fields: Record<Field, string>;
  setField: (field: Field, value: string) => void;
  apiTypes: string[];
  listing: Listing;
  findModels: () => void;
  selected: string[];
  toggleModel: (id: string) => void;
  typed: string;
  setTyped: (value: string) => void;
  local: LocalSearch;
  searchLocal: () => void;
  chooseServer: (index: number) => void;
  canSave: boolean;
  saving: boolean;
  save: () => void;
  error: string;
}

/**
 * Drops empty ids and repeats, keeping the first place of each: ["a", "", "b", "a"] becomes ["a",
 * "b"].
 */
const unique = (ids: string[]) => [...new Set(ids.filter((id) => id !== ""))];

export function useEndpointForm(options: { local: boolean; onSaved: (restartNeeded: boolean) => void }): EndpointForm {
  const { t } = useTranslation();
  const { onSaved } = options;
  const [fields, setFields] = useState<Record<Field, string>>({
    providerId: "",
    baseUrl: "",
    api: OPENAI_COMPLETIONS,
    key: "",
  });
  const [apiTypes, setApiTypes] = useState<string[]>([OPENAI_COMPLETIONS]);
  const [listing, setListing] = useState<Listing>({ status: "idle" });
  const [selected, setSelected] = useState<string[]>([]);
  const [typed, setTyped] = useState("");
  const [local, setLocal] = useState<LocalSearch>({ status: "idle", servers: [], chosen: 0 });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // A later question wins over a slow answer to an earlier one.
  const asked = useRef(0);

  // An empty list or a failed call leaves the built-in type in place, so the form stays usable. If
  // the current type is not among those returned, the first of them replaces it. `live` stops an
  // answer that comes after unmounting from setting state.
  useEffect(() => {
    let live = true;
    getDesktopApi()
      ?.getEndpointApiTypes()
      .then((types) => {
        if (!live || types.length === 0) return;
        setApiTypes(types);
        setFields((current) => (types.includes(current.api) ? current : { ...current, api: types[0] }));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // How much is reset depends on the field. The provider id has no bearing on the models, so the
  // list stays. A new key drops the list but keeps the chosen models, while a new address or API
  // type drops both.
  const setField = useCallback((field: Field, value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
    setError("");
    if (field === "providerId") return;
    // A listing under way was for the endpoint as it stood.
    asked.current += 1;
    setListing({ status: "idle" });
    if (field !== "key") setSelected([]);
  }, []);

  // Replaces what was typed, including the key, and counts as a new question so that a pending
  // list cannot overwrite the server's own. The server's API type is added if the list lacks it.
  // The first model is preselected; a server with none leaves the selection empty.
  const fillFromServer = useCallback((server: LocalModelServer) => {
    asked.current += 1;
    setFields({ providerId: server.providerId, baseUrl: server.baseUrl, api: server.api, key: "" });
    setApiTypes((types) => (types.includes(server.api) ? types : [...types, server.api]));
    setListing({ status: "done", answer: { ok: true, address: server.baseUrl, models: server.models } });
    setSelected(server.models.slice(0, 1).map((model) => model.id));
    setError("");
  }, []);

  const searchLocal = useCallback(() => {
    const api = getDesktopApi();
    if (!api) return;
    setLocal({ status: "searching", servers: [], chosen: 0 });
    // The `catch` comes before the `then`, so a failed search ends as done with no servers instead
    // of staying at searching. The first server found fills the form at once.
    api
      .findLocalModelServers()
      .catch(() => [] as LocalModelServer[])
      .then((servers) => {
        setLocal({ status: "done", servers, chosen: 0 });
        if (servers.length > 0) fillFromServer(servers[0]);
      });
  }, [fillFromServer]);

  const chooseServer = (index: number) => {
    const server = local.servers[index];
    if (!server) return;
    setLocal((current) => ({ ...current, chosen: index }));
    fillFromServer(server);
  };

  // `searchLocal` keeps its identity between renders, so this runs when the form turns local and
  // not on each keystroke.
  useEffect(() => {
    if (options.local) searchLocal();
  }, [options.local, searchLocal]);

  const findModels = () => {
    const api = getDesktopApi();
    const baseUrl = fields.baseUrl.trim();
    if (!api || baseUrl === "" || listing.status === "asking") return;
    // The number is taken before the call and compared when the answer comes. If this question is
    // 3 and the address is then edited, the counter is 4 and the answer to 3 is ignored, whether
    // it succeeded or failed.
    const question = ++asked.current;
    setError("");
    setListing({ status: "asking", address: baseUrl });
    const key = fields.key.trim();
    api
      .listEndpointModels({ baseUrl, api: fields.api, ...(key ? { key } : {}) })
      .then((answer) => {
        if (question !== asked.current) return;
        if (!answer.ok) {
          setListing({ status: "idle" });
          setError(endpointProblemText(t, answer));
          return;
        }
        setListing({ status: "done", answer });
        // A choice that was already made survives a new list; only an empty selection gets the
        // first model.
        setSelected((current) => (current.length > 0 ? current : answer.models.slice(0, 1).map((model) => model.id)));
      })
      .catch((failure) => {
        if (question !== asked.current) return;
        setListing({ status: "idle" });
        setError(failureText(failure, "Failed to list models"));
      });
  };

  const toggleModel = (id: string) =>
    setSelected((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));

  const withAddress = fields.baseUrl.trim() !== "";
  // The typed id joins the ticked ones at the end, and counts once if it is ticked as well: ["a",
  // "b"] with " b " typed stays ["a", "b"].
  const models = unique([...selected, typed.trim()]);
  // With an address at least one model is needed and the key is optional. Without one there is
  // only a key to save, so the key is required.
  const canSave =
    fields.providerId.trim() !== "" && !saving && (withAddress ? models.length > 0 : fields.key.trim() !== "");

  const save = () => {
    const api = getDesktopApi();
    if (!api || !canSave) return;
    setError("");
    setSaving(true);
    const providerId = fields.providerId.trim();
    const key = fields.key.trim();
    // An empty key is left out of the endpoint request altogether. In the other branch `canSave`
    // has already made sure that the key is not empty.
    const request: Promise<EndpointSaveResult> = withAddress
      ? api.saveProviderEndpoint({
          providerId,
          baseUrl: fields.baseUrl.trim(),
          api: fields.api,
          models,
          ...(key ? { key } : {}),
        })
      : api.saveModelAuthToken(providerId, key, undefined);
    request
      .then((answer) => {
        // Only an explicit false means that no restart is needed; an answer without the flag is
        // passed on as true.
        if (answer.success) onSaved(answer.restartNeeded !== false);
        else if (answer.problem) setError(endpointProblemText(t, { ...answer, problem: answer.problem }));
        else setError(answerText(t, answer, t("auth.saveFailed")));
      })
      .catch((failure) => setError(failureText(failure, t("auth.saveFailed"))))
      .finally(() => setSaving(false));
  };

  return {
    fields,
    setField,
    apiTypes,
    listing,
    findModels,
    selected,
    toggleModel,
    typed,
    setTyped,
    local,
    searchLocal,
    chooseServer,
    canSave,
    saving,
    save,
    error,
  };
}
