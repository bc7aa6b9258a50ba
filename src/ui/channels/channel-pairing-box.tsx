/*
 * Lists the pairing requests of one account and offers a typed code beside them. Mounting triggers
 * a load through the section model, whose result comes back as section.pending under the account's
 * key. A click on a request and a typed code both end in section.approve with that same key, so
 * the two ways share one error slot. The box holds no state of its own.
 */
import { useEffect } from "react";
import type { ChannelListEntry } from "../../bridge/types";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { accountKey } from "./registry";
import { useTranslation } from "../locales/use-translation";
import { PairingCodeInput } from "./pairing-code-input";
import type { ChannelSectionModel } from "./use-channel-section";

/**
 * Pairing for one account: the requests waiting at the gateway, each approved with one click, and the code the bot
 * sent typed by hand as the fallback.
 */
export function ChannelPairingBox({ row, section }: { row: ChannelListEntry; section: ChannelSectionModel }) {
  const { t } = useTranslation();
  // Codes, requests and errors in the section model are stored per key, which keeps several
  // accounts of one channel apart.
  const key = accountKey(row.id, row.accountId);
  const { loadPending } = section;
  // Undefined until the section has an entry for this account, and then neither spinner nor list
  // shows. The spinner needs an empty list, so a reload leaves requests already on screen in
  // place.
  const pending = section.pending[key];
  const running = section.pairing[key] === true;
  // The fallback to an empty string gives the code input a defined value before anything is typed.
  const code = section.codes[key] ?? "";

  // Depends on the ids rather than on the row object, so a new row with the same ids does not load
  // again. loadPending has to keep its identity between renders, or the effect would run after
  // each one.
  useEffect(() => {
    void loadPending(key, row.id, row.accountId);
  }, [loadPending, key, row.id, row.accountId]);

  return (
    <div className="flex flex-col gap-2 rounded-md bg-muted/60 px-3 py-2.5" data-testid="pairing-box">
      <p className="text-[13px]">{t("channels.done.pairingFlow1")}</p>
      {pending?.loading && pending.requests.length === 0 ? (
        <p className="flex items-center gap-2 text-xs text-muted-foreground">
          <Spinner className="size-3.5" />
          {t("channels.pending.loading")}
        </p>
      ) : null}
      {pending && pending.requests.length > 0 ? (
        <div className="flex flex-col gap-1.5" data-testid="pairing-requests">
          <p className="text-xs font-medium">{t("channels.pending.title")}</p>
          {pending.requests.map((request) => (
            <div key={request.code} className="flex items-center gap-2 text-[13px]">
              <span className="min-w-0 flex-1 truncate">{request.sender ?? ""}</span>
              <code className="selectable font-mono text-xs">{request.code}</code>
              <Button
                variant="outline"
                size="sm"
                disabled={running}
                onClick={() => void section.approve(key, request.code)}
              >
                {t("channels.pending.approve")}
              </Button>
            </div>
          ))}
          <p className="text-xs text-muted-foreground">{t("channels.pending.typeInstead")}</p>
        </div>
      ) : null}
      <PairingCodeInput
        code={code}
        onCodeChange={(next) => section.setCode(key, next)}
        onPair={() => void section.approve(key, code)}
        pairing={running}
      />
      {section.pairingErrors[key] ? (
        <p className="selectable text-xs text-destructive" role="alert">
          {section.pairingErrors[key]}
        </p>
      ) : null}
    </div>
  );
}
