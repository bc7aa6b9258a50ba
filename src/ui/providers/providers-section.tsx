/*
 * Lays out the provider setup from the state that `useProvidersSection` returns and holds almost
 * no logic of its own. Until that hook has a status, a loading line is all that shows. After that
 * the status is split into two groups of rows, drawn by one shared function, between the default
 * model block and the button that opens the dialog. What the user does goes back through the
 * hook's functions, and the section renders again from the changed state.
 */
import { useEffect } from "react";
import { Plus } from "lucide-react";
import type { ProviderAuthStatus } from "../../bridge/types";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { useTranslation } from "../locales/use-translation";
import { AddProviderDialog } from "./add-provider-dialog";
import { availableModels, knownProviderIds, splitProviders, uniqueInOrder } from "./providers-model";
import { DefaultModelBlock } from "./default-model-block";
import { ProviderRow } from "./provider-row";
import { RestartBanner } from "../common/restart-banner";
import { useProvidersSection } from "./use-providers-section";

/** Step 2 of the Setup page: providers, their keys, the default model, and the restart that applies changes. */
export function ProvidersSection({
  onDialogOpenChange,
}: {
  /** Told when the add-provider dialog opens and closes: the page keeps the section as it is meanwhile. */
  onDialogOpenChange?: (open: boolean) => void;
}) {
  const { t } = useTranslation();
  const auth = useProvidersSection();
  // Also runs after the first render, so the page is told the starting value and not only the
  // changes. A parent that passes a new function on each render is told again each time.
  useEffect(() => onDialogOpenChange?.(auth.dialogOpen), [auth.dialogOpen, onDialogOpenChange]);

  // Stands after the hooks, because React needs them called in the same order on every render. The
  // code below reads `status` without a check and relies on this return.
  if (auth.loading) {
    return (
      <div className="flex items-center gap-2 px-4 py-4 text-muted-foreground" data-testid="auth-loading">
        <Spinner />
        {t("auth.loading")}
      </div>
    );
  }

  const { status } = auth;
  // A provider's group decides only under which heading its row appears. In the tests moonshot
  // with an ok key is configured, while an expired anthropic and a missing openai need attention.
  const { configured, attention } = splitProviders(status);
  const available = availableModels(auth.models);
  // The status can name the same provider twice, as the test data does with anthropic.
  const oauthIds = uniqueInOrder(status.providersWithOAuth);
  // A provider OpenClaw names only as the default model's, with no entry of its own, has nothing saved to remove.
  const listed = new Set(status.providers.map((entry) => entry.provider));
  // Typed keys, busy flags and errors are looked up by provider id, so they stay with a row that
  // moves from one group to the other. A provider without an entry yet gets an empty input and
  // counts as not saving. Leaving `onLogin` or `onDelete` undefined tells the row that the action
  // does not apply to it.
  const row = (entry: ProviderAuthStatus) => (
    <ProviderRow
      key={entry.provider}
      entry={entry}
      open={auth.expanded === entry.provider}
      onToggle={() => auth.toggleRow(entry.provider)}
      keyInput={auth.keyInputs[entry.provider] ?? ""}
      onKeyInput={(value) => auth.setKeyInput(entry.provider, value)}
      saving={auth.saving[entry.provider] === true}
      saveError={auth.saveErrors[entry.provider]}
      onSave={() => void auth.saveRow(entry.provider)}
      onLogin={oauthIds.includes(entry.provider) ? () => auth.setDialogOpen(true) : undefined}
      removing={auth.removing(entry.provider)}
      removeError={auth.removeErrors[entry.provider]}
      onDelete={listed.has(entry.provider) ? () => void auth.deleteProvider(entry.provider) : undefined}
    />
  );

  // `defaultModelChosen` counts against a model only when it is exactly false; if it is absent,
  // having a name is enough. A set model is confirmed only once the status names it too: after
  // setting zai/glm-5 while the status still says moonshot/kimi-k2.5, `confirmed` is null. The
  // refreshing line is tested before the empty text, so an old empty status is not presented as
  // the result of a change.
  return (
    <div
      className="flex flex-col gap-4 px-4 py-4"
      data-testid="api-auth-section"
      data-summary={auth.summary}
      data-refreshing={auth.refreshing}
    >
      <DefaultModelBlock
        defaultModel={status.defaultModel}
        chosen={status.defaultModelChosen !== false && status.defaultModel !== null}
        hasProvider={auth.summary !== "no-provider"}
        // Before any provider there is nothing to warn about: the first step is to add one.
        warn={auth.modelUnusable && auth.summary !== "no-provider"}
        available={available}
        input={auth.modelInput}
        onInput={auth.setModelInput}
        setting={auth.settingModel}
        error={auth.modelError}
        confirmed={
          auth.notice?.kind === "model-set" && auth.notice.model === status.defaultModel ? auth.notice.model : null
        }
        onSet={(ref) => void auth.setModelTo(ref)}
      />
      {auth.needsRestart ? (
        <RestartBanner
          message={t("auth.restartBanner")}
          restarting={auth.restarting}
          error={auth.restartError}
          onRestart={() => void auth.restart()}
        />
      ) : null}
      {configured.length > 0 ? (
        <section className="flex flex-col gap-2" data-testid="configured-providers">
          <h3 className="text-xs font-medium text-muted-foreground">{t("auth.configuredProviders")}</h3>
          {configured.map(row)}
        </section>
      ) : null}
      {attention.length > 0 ? (
        <section className="flex flex-col gap-2" data-testid="attention-providers">
          <h3 className="text-xs font-medium text-muted-foreground">{t("auth.needsAttention")}</h3>
          {attention.map(row)}
        </section>
      ) : null}
      {auth.refreshing ? (
        // OpenClaw is read again after a change: what shows may be about to change, and nothing is called missing.
        <p
          className="flex items-center gap-2 text-xs text-muted-foreground"
          role="status"
          data-testid="auth-refreshing"
        >
          <Spinner className="size-3.5" />
          {t("auth.loading")}
        </p>
      ) : configured.length === 0 && attention.length === 0 ? (
        <p className="text-muted-foreground">{t("auth.noProviders")}</p>
      ) : null}
      <Button className="w-full" onClick={() => auth.setDialogOpen(true)} data-fix="providers">
        <Plus aria-hidden />
        {t("auth.addProvider")}
      </Button>
      <AddProviderDialog
        open={auth.dialogOpen}
        onOpenChange={auth.setDialogOpen}
        oauthProviderIds={oauthIds}
        knownProviderIds={knownProviderIds(status, auth.models)}
        onSuccess={auth.dialogSucceeded}
      />
    </div>
  );
}
