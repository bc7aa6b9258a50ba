/*
 * Shows one pairing request and lets the user answer it. The row keeps no state of its own:
 * progress and errors are looked up in the section model under the request's key, and the buttons
 * call the model with the account key and the request. A running action takes the place of the
 * buttons, so the row cannot start a second one meanwhile.
 */
import type { PairingRequest } from "../../bridge/types";
import { Button } from "../components/button";
import { useTranslation } from "../locales/use-translation";
import { Verbatim } from "../components/verbatim";
import { requestUiKey } from "./channel-status";
import type { ChannelSectionModel } from "./use-channel-section";
import { waitingSince } from "./waiting-since";
import { Waiting } from "../common/waiting";

export interface PendingRequestRowProps {
  accountKey: string;
  request: PairingRequest;
  section: ChannelSectionModel;
  /** When the row was drawn, for "3 minutes ago". */
  now: number;
}

/** One person waiting: who, since when, the code the bot sent them, and Approve and Reject with their progress. */
export function PendingRequestRow({ accountKey, request, section, now }: PendingRequestRowProps) {
  const { t, language } = useTranslation();
  // For account "telegram:work" and request id "r1" this is "telegram:work|r1". The model has to
  // file its progress and errors under the same key, or the row would show neither.
  const id = requestUiKey(accountKey, request);
  const running = section.resolving[id];
  const error = section.requestErrors[id];
  const since = waitingSince(request.createdAt, now, language);
  // Both conditions must hold: the reject route is "gateway" and the request carries an id.
  // Otherwise the row offers Approve alone.
  const canReject = section.rejectRoute === "gateway" && request.requestId !== undefined;

  // Missing details do not hide the row: no sender shows a general word, no code shows the text
  // that it is being read, and an empty `since` is left out. An error appears below the line and
  // leaves the buttons usable for another try.
  return (
    <li className="flex flex-col gap-1 rounded-md bg-background px-2.5 py-2" data-testid="pairing-request">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-[13px]">
        <span className="min-w-0 flex-1 truncate font-medium">
          {request.sender ? <Verbatim by="user">{request.sender}</Verbatim> : t("channels.pending.someone")}
        </span>
        {since ? <span className="text-xs text-muted-foreground">{since}</span> : null}
        {request.code ? (
          <span className="text-xs text-muted-foreground">
            {t("channels.pending.code")} <code className="selectable font-mono text-foreground">{request.code}</code>
          </span>
        ) : (
          <span className="text-xs text-muted-foreground">{t("channels.pending.codeReading")}</span>
        )}
        {running ? (
          <Waiting
            label={t(running.action === "approve" ? "channels.pending.approving" : "channels.pending.rejecting")}
            since={running.since}
            className="text-xs text-muted-foreground"
          />
        ) : (
          <span className="flex items-center gap-2">
            <Button variant="primary" size="sm" onClick={() => void section.approve(accountKey, request)}>
              {t("channels.pending.approve")}
            </Button>
            {canReject ? (
              <Button variant="outline" size="sm" onClick={() => void section.rejectRequest(accountKey, request)}>
                {t("channels.pending.reject")}
              </Button>
            ) : null}
          </span>
        )}
      </div>
      {error ? (
        <p className="selectable text-xs text-destructive" role="alert">
          {error}
        </p>
      ) : null}
    </li>
  );
}
