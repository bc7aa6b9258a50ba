import { Check, ChevronDown, ChevronRight, Link2, Trash2, TriangleAlert } from "lucide-react";
import type { ChannelListEntry } from "../../bridge/types";
import { Button } from "../components/button";
import { Spinner } from "../components/spinner";
import { rowError, rowHealth, rowIssues, rowState, statusAccount } from "./channel-status";
import { accountKey, getChannelMeta } from "./registry";
import { useTranslation } from "../locales/use-translation";
import { ChannelPairingBox } from "./channel-pairing-box";
import type { ChannelSectionModel } from "./use-channel-section";

export interface ChannelRowProps {
  row: ChannelListEntry;
  section: ChannelSectionModel;
}

/** One configured account: its name and state, and when expanded its details, pairing and removal. */
export function ChannelRow({ row, section }: ChannelRowProps) {
  const { t } = useTranslation();
  const key = accountKey(row.id, row.accountId);
  const entry =
    rowHealth(section.health, row.id, row.accountId) ?? statusAccount(section.status, row.id, row.accountId);
  const state = rowState(entry, section.paired[key] === true);
  const lastError = state === "linked" ? undefined : rowError(entry);
  const issues = rowIssues(section.status, row.id, row.accountId);
  const open = section.expanded === key;
  const removing = section.deleting[key] === true;

  return (
    <li className="rounded-lg border" data-testid={`channel-row-${key}`} data-state={state}>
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
          <span className="font-medium">{getChannelMeta(row.id)?.label ?? row.id}</span>
          {row.accountId !== "default" ? <span className="text-muted-foreground"> ({row.accountId})</span> : null}
          {row.name ? <span className="text-muted-foreground"> — {row.name}</span> : null}
        </span>
        {state === "linked" ? (
          <span className="flex items-center gap-1 text-xs text-success">
            <Check aria-hidden className="size-3.5" />
            {t("health.channelLinked")}
          </span>
        ) : state === "not-paired" ? (
          <span className="flex items-center gap-1 text-xs text-warning">
            <Link2 aria-hidden className="size-3.5" />
            {t("channels.notPaired")}
          </span>
        ) : (
          <span className="flex items-center gap-1 text-xs text-muted-foreground">
            <Check aria-hidden className="size-3.5" />
            {t("channels.statusConfigured")}
          </span>
        )}
      </button>

      {lastError || issues.length > 0 ? (
        <div className="flex flex-col gap-1 px-3 pb-2 text-xs text-destructive" role="alert">
          {lastError ? (
            <span className="flex items-start gap-1.5">
              <TriangleAlert aria-hidden className="mt-px size-3.5 shrink-0" />
              <span className="selectable">{t("channels.lastError", { error: lastError })}</span>
            </span>
          ) : null}
          {issues.map((issue) => (
            <span key={`${issue.message}|${issue.fix ?? ""}`} className="selectable pl-5">
              {issue.message}
              {issue.fix ? (
                <span className="text-muted-foreground"> {t("channels.issueFix", { fix: issue.fix })}</span>
              ) : null}
            </span>
          ))}
        </div>
      ) : null}

      {open ? (
        <div className="flex flex-col gap-3 border-t px-3 py-3">
          <p className="text-xs text-muted-foreground">
            {t("channels.channelType")}: {row.id} | {t("channels.accountId")}: {row.accountId}
          </p>
          {state === "not-paired" ? <ChannelPairingBox row={row} section={section} /> : null}
          <div className="flex items-center gap-3">
            <Button variant="destructive" size="sm" onClick={() => void section.remove(row)} disabled={removing}>
              {removing ? <Spinner className="size-3.5" /> : <Trash2 aria-hidden />}
              {t("auth.remove")}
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
