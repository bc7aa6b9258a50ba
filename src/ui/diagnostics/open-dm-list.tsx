/*
 * Lists the channels with open direct messages and gives each a button that calls
 * safety.backToPairing for it. The list, the busy marker and the last error all come from the
 * safety object, so a row goes away only when safety.openDms changes.
 */
import { Button } from "../components/button";
import { FailureMessage } from "../components/failure-message";
import { useTranslation } from "../locales/use-translation";
import { dmKey, type Safety } from "./use-safety";
import { getChannelMeta } from "../channels/registry";
import { Verbatim } from "../components/verbatim";
import { Words } from "../components/words";

/** Every channel that answers anyone's direct messages, each with its way back to pairing and what that changes. */
export function OpenDmList({ safety }: { safety: Safety }) {
  const { t } = useTranslation();
  // Null shows the title alone; the "none" sentence needs a list that is really empty.
  const open = safety.openDms;
  return (
    <div className="flex flex-col gap-2 border-t px-4 py-3" data-testid="open-dms">
      <p className="font-medium">{t("safety.dm.title")}</p>
      {open !== null && open.length === 0 ? (
        <p className="text-xs text-muted-foreground">{t("safety.dm.none")}</p>
      ) : null}
      {(open ?? []).map((channel) => {
        // The same key marks the row and is compared with dmError.key, so a failure appears under
        // the channel it belongs to.
        const key = dmKey(channel);
        // A channel the registry does not know is shown by its id.
        const label = getChannelMeta(channel.channelId)?.label ?? channel.channelId;
        const name =
          channel.accountId === null ? (
            label
          ) : (
            <Words
              text={t("safety.dm.account")}
              values={{ channel: label, account: <Verbatim by="id">{channel.accountId}</Verbatim> }}
            />
          );
        // While dmBusy is set, the buttons of all rows are disabled, not just the one pressed.
        return (
          <div key={key} className="flex flex-col gap-1.5" data-testid={`open-dm-${key}`}>
            <div className="flex items-start gap-3">
              <p className="min-w-0 flex-1 text-xs">
                <Words text={t("safety.dm.line")} values={{ channel: name }} />
              </p>
              <Button size="sm" onClick={() => safety.backToPairing(channel)} disabled={safety.dmBusy !== null}>
                {t("safety.dm.button")}
              </Button>
            </div>
            {safety.dmError?.key === key ? (
              <FailureMessage align="start" message={`${t("safety.dm.failed")}\n${safety.dmError.message}`} />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
