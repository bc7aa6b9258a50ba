/*
 * Shows who is waiting for approval on one account, who has been approved, and an input for a
 * typed pairing code. The waiting and approved lists come with the account, while typed codes,
 * running approvals and errors come from the section model under the account's key. Requests are
 * handled in PendingRequestRow; a typed code goes through section.approveCode. The waiting list
 * depends on a running gateway, but the approved list and the code input are shown either way.
 */
import { Check } from "lucide-react";
import type { ChannelAccountState } from "../../shared/openclaw-state";
import { useTranslation } from "../locales/use-translation";
import { Verbatim } from "../components/verbatim";
import { PairingCodeInput } from "./pairing-code-input";
import { PendingRequestRow } from "./pending-request-row";
import type { ChannelSectionModel } from "./use-channel-section";
import { Waiting } from "../common/waiting";

/**
 * The people of an account whose DM policy is pairing, apart from its bot: who waits for approval while the
 * gateway runs (each approved or turned down with one click), who was approved from here, and the code the bot
 * sent typed by hand. OpenClaw's reply to the person names a terminal command; nothing here does.
 */
export function ChannelPeople({ account, section }: { account: ChannelAccountState; section: ChannelSectionModel }) {
  const { t } = useTranslation();
  const { key } = account;
  // Null is turned into an empty list just for counting and mapping. The view below still tests
  // account.pending for null first, so "not loaded yet" reads as loading and not as "nobody is
  // waiting".
  const waiting = account.pending ?? [];
  // Holds when the approval began, and is undefined when none is running. The value both marks the
  // code input as busy and gives Waiting its starting time.
  const pairingSince = section.pairing[key];
  const code = section.codes[key] ?? "";
  // Read once per render and passed to each row, so all rows measure against the same moment.
  const now = Date.now();
  // Explains why a request cannot be turned down. There is no note when nobody waits or when the
  // route is "gateway"; "unsupported" gets its own text, and any other route is described as
  // needing a connection. With two people waiting and the route "unsupported", the noReject text
  // appears once below the list, not once per person.
  const rejectNote =
    waiting.length === 0 || section.rejectRoute === "gateway"
      ? null
      : section.rejectRoute === "unsupported"
        ? t("channels.pending.noReject")
        : t("channels.pending.rejectNeedsConnection");

  return (
    <div className="flex flex-col gap-2 rounded-md bg-muted/60 px-3 py-2.5" data-testid="pairing-box">
      <p className="text-[13px]">{t("channels.pending.hint")}</p>
      {!section.gatewayRunning ? (
        <p className="text-xs text-muted-foreground">{t("channels.pending.gatewayOff")}</p>
      ) : account.pending === null ? (
        <p className="text-xs text-muted-foreground">{t("channels.pending.loading")}</p>
      ) : waiting.length === 0 ? (
        <p className="text-xs text-muted-foreground" data-testid="pairing-none">
          {t("channels.pending.none")}
        </p>
      ) : (
        <div className="flex flex-col gap-1.5" data-testid="pairing-requests">
          <p className="text-xs font-medium">{t("channels.pending.title")}</p>
          <ul className="flex flex-col gap-1.5">
            {waiting.map((request) => (
              <PendingRequestRow
                key={request.requestId ?? request.code ?? request.senderId}
                accountKey={key}
                request={request}
                section={section}
                now={now}
              />
            ))}
          </ul>
          {rejectNote ? <p className="text-xs text-muted-foreground">{rejectNote}</p> : null}
        </div>
      )}
      {account.approved.length > 0 ? (
        <div className="flex flex-col gap-1" data-testid="pairing-approved">
          <p className="text-xs font-medium">{t("channels.people.approvedTitle")}</p>
          {account.approved.map((person) => (
            <p key={`${person.senderId ?? ""}|${person.at}`} className="flex items-center gap-1.5 text-[13px]">
              <Check aria-hidden className="size-3.5 text-success" />
              {person.sender ? <Verbatim by="user">{person.sender}</Verbatim> : t("channels.pending.someone")}
            </p>
          ))}
        </div>
      ) : null}
      <p className="text-xs text-muted-foreground">{t("channels.pending.typeInstead")}</p>
      <PairingCodeInput
        code={code}
        onCodeChange={(next) => section.setCode(key, next)}
        onPair={() => void section.approveCode(key, code)}
        pairing={pairingSince !== undefined}
      />
      {pairingSince !== undefined ? (
        <Waiting
          label={t("channels.pending.approving")}
          since={pairingSince}
          className="text-xs text-muted-foreground"
        />
      ) : null}
      {section.pairingErrors[key] ? (
        <p className="selectable text-xs text-destructive" role="alert">
          {section.pairingErrors[key]}
        </p>
      ) : null}
    </div>
  );
}
