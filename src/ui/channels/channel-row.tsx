/*
 * Draws one configured account as a collapsible list item. The account itself is combined with the
 * matching entry of the section's status to work out the bot's state, its last error and its
 * issues, which stay visible even when the row is collapsed. Expanding adds the account id, the
 * people panel for accounts with the pairing policy, and removal. Which row is open, which removal
 * is running and what failed are kept in the section model under the account's key, so the row has
 * no state of its own.
 */
import { Check, ChevronDown, ChevronRight, Link2, Trash2, TriangleAlert, Users } from "lucide-react";
import type { ChannelAccountState } from "../../shared/openclaw-state";
import { Button } from "../components/button";
import { rowError, rowIssues, rowState, statusAccount, waitingOn } from "./channel-status";
import { getChannelMeta } from "./registry";
import { useTranslation } from "../locales/use-translation";
import { ChannelPeople } from "./channel-people";
import { channelFixTarget } from "../common/fix-target";
import { Verbatim } from "../components/verbatim";
import { Words } from "../components/words";
import type { ChannelSectionModel } from "./use-channel-section";
import { Waiting } from "../common/waiting";

/**
 * The account says what is configured, and the section carries what the rows share: status, the
 * open row, and the progress and errors of actions.
 */
export interface ChannelRowProps {
  account: ChannelAccountState;
  section: ChannelSectionModel;
}

/** The bot's state: connected to its chat service, reported not connected, or nothing reported yet. */
function BotState({ state }: { state: ReturnType<typeof rowState> }) {
  const { t } = useTranslation();
  // Each state differs in text as well as colour, and the icons are hidden from assistive
  // technology, so the text has to carry the meaning.
  if (state === "connected")
    return (
      <span className="flex items-center gap-1 text-xs text-success">
        <Check aria-hidden className="size-3.5" />
        {t("channels.botConnected")}
      </span>
    );
  if (state === "not-connected")
    return (
      <span className="flex items-center gap-1 text-xs text-warning">
        <Link2 aria-hidden className="size-3.5" />
        {t("channels.botNotConnected")}
      </span>
    );
  // The remaining state claims no more than that the account is configured. It is muted instead of
  // green, so that it is not taken for a confirmed connection.
  return (
    <span className="flex items-center gap-1 text-xs text-muted-foreground">
      <Check aria-hidden className="size-3.5" />
      {t("channels.statusConfigured")}
    </span>
  );
}

/** One configured account: its name, its bot and its people, and when expanded its details, pairing and removal. */
export function ChannelRow({ account, section }: ChannelRowProps) {
  const { t } = useTranslation();
  const { key } = account;
  // Looked up by channel and account id, because one channel can have several accounts. The result
  // feeds both the state and the fallback error below.
  const statusEntry = statusAccount(section.status, account.channelId, account.accountId);
  const state = rowState(account, statusEntry);
  // A connected bot shows no last error, even if one is still recorded. Otherwise the account's
  // own error comes first and the status entry's fills in when that is null or undefined: with
  // state "not-connected", lastError null and a rowError of "timeout", the row shows "timeout".
  const lastError = state === "connected" ? undefined : (account.lastError ?? rowError(statusEntry));
  // Not tied to the state: issues are listed for a connected bot too, and one issue is enough to
  // open the alert block without a last error.
  const issues = rowIssues(section.status, account.channelId, account.accountId);
  // Takes precedence over the approved count in the header. With 2 waiting and 3 approved the row
  // shows just the 2 waiting; with 0 waiting it shows the 3 approved; with neither it shows no
  // people badge.
  const waiting = waitingOn(account).length;
  // The section holds a single expanded key, so at most one account is open at a time and opening
  // another closes this one.
  const open = section.expanded === key;
  // An account without an entry counts as not being removed. While this is true the remove button
  // is disabled, so the same removal cannot be started twice from here.
  const removing = section.deleting[key] === true;
  // A channel id that the registry does not know is shown as it is, so an account of such a
  // channel still gets a readable row.
  const label = getChannelMeta(account.channelId)?.label ?? account.channelId;

  // The test id carries the account key, while data-fix is built from the channel id alone and so
  // does not tell accounts of one channel apart. In the header the account id is left out when it
  // is "default"; the expanded details name it in either case.
  return (
    <li
      className="rounded-lg border"
      data-testid={`channel-row-${key}`}
      data-state={state}
      data-waiting={waiting}
      data-fix={channelFixTarget(account.channelId)}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => section.toggle(key)}
        className="flex h-11 w-full items-center gap-2 rounded-lg px-3 text-left hover:bg-accent/50"
      >
        {open ? (
          <ChevronDown aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        ) : (
          <ChevronRight aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        )}
        <span className="min-w-0 flex-1 truncate">
          <span className="font-medium">{label}</span>
          {account.accountId !== "default" ? (
            <span className="text-muted-foreground">
              {" "}
              <Words
                text={t("channels.rowAccountShort")}
                values={{ account: <Verbatim by="id">{account.accountId}</Verbatim> }}
              />
            </span>
          ) : null}
          {account.name ? (
            <span className="text-muted-foreground">
              {" — "}
              <Verbatim by="user">{account.name}</Verbatim>
            </span>
          ) : null}
        </span>
        {waiting > 0 ? (
          <span className="flex items-center gap-1 text-xs text-warning" data-testid="people-waiting">
            <Users aria-hidden className="size-3.5" />
            {t("channels.people.waiting", { count: waiting })}
          </span>
        ) : account.approved.length > 0 ? (
          <span className="flex items-center gap-1 text-xs text-muted-foreground" data-testid="people-approved">
            <Users aria-hidden className="size-3.5" />
            {t("channels.people.approved", { count: account.approved.length })}
          </span>
        ) : null}
        <BotState state={state} />
      </button>

      {lastError || issues.length > 0 ? (
        <div className="flex flex-col gap-1 px-3 pb-2 text-xs text-destructive" role="alert">
          {lastError ? (
            <span className="flex items-start gap-1.5">
              <TriangleAlert aria-hidden className="mt-px size-3.5 shrink-0" />
              <span className="selectable">
                <Words
                  text={t("channels.lastError")}
                  values={{ error: <Verbatim by="service">{lastError}</Verbatim> }}
                />
              </span>
            </span>
          ) : null}
          {issues.map((issue) => (
            <span key={`${issue.message}|${issue.fix ?? ""}`} className="selectable pl-5">
              <Verbatim by="openclaw">{issue.message}</Verbatim>
              {issue.fix ? (
                <span className="text-muted-foreground">
                  {" "}
                  <Words
                    text={t("channels.issueFix")}
                    values={{ fix: <Verbatim by="openclaw">{issue.fix}</Verbatim> }}
                  />
                </span>
              ) : null}
            </span>
          ))}
        </div>
      ) : null}

      {open ? (
        <div className="flex flex-col gap-3 border-t px-3 py-3">
          <p className="text-xs text-muted-foreground">
            <Words text={t("channels.rowChannel")} values={{ channel: label }} />
            {" · "}
            <Words
              text={t("channels.rowAccount")}
              values={{ account: <Verbatim by="id">{account.accountId}</Verbatim> }}
            />
          </p>
          {account.dmPolicy === "pairing" ? <ChannelPeople account={account} section={section} /> : null}
          <div className="flex items-center gap-3">
            <Button variant="destructive" size="sm" onClick={() => void section.remove(account)} disabled={removing}>
              {removing ? (
                <Waiting label={t("wait.removing")} />
              ) : (
                <>
                  <Trash2 aria-hidden />
                  {t("auth.remove")}
                </>
              )}
            </Button>
            {section.removeErrors[key] ? (
              <span className="text-xs text-destructive" role="alert">
                {t("channels.removeFailed", { error: section.removeErrors[key] })}
              </span>
            ) : null}
          </div>
        </div>
      ) : null}
    </li>
  );
}
