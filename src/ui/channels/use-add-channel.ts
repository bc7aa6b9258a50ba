import { useState } from "react";
import type { ChannelChangeResult, ConfigIssue } from "../../bridge/types";
import { PAIRING_CODE_LENGTH } from "./channel-status";
import { failureText } from "../common/failure-text";
import { accountKey, type ChannelMeta, type DmPolicy } from "./registry";
import { getDesktopApi } from "../desktop-api";
import { pairChannelCode } from "./pair-channel";
import { useGatewayRestart } from "../common/use-gateway-restart";
import { useAppStore } from "../state/app-store";
import { useTranslation } from "../locales/use-translation";
import { answerText } from "../locales/message-text";

export type AddChannelStep = "select" | "configure" | "policy" | "done";

/** The account id as sent: trimmed, or "default" when nothing is left. */
export function sentAccountId(typed: string): string {
  return typed.trim() || "default";
}

/** The rule OpenClaw's channel keys follow, as the back-end checks it: letters, digits, "_" and "-", at most 64. */
const ACCOUNT_ID = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,63}$/;

/** The typed account name can be sent; the dialog says why not before the back-end has to refuse it. */
export function accountNameValid(typed: string): boolean {
  return ACCOUNT_ID.test(sentAccountId(typed));
}

/**
 * The record a save sends: the chosen channel's own typed fields as typed (values typed for another channel stay
 * in the form but are not sent: OpenClaw refuses members a channel does not have), the trimmed display name when
 * there is one, and the policy for a channel that has the policy step.
 */
export function channelRecord(
  meta: ChannelMeta,
  values: Readonly<Record<string, string>>,
  displayName: string,
  policy: DmPolicy,
  allowFrom = "",
): Record<string, string> {
  const record: Record<string, string> = {};
  for (const field of meta.fields) if (values[field.key] !== undefined) record[field.key] = values[field.key];
  const name = displayName.trim();
  if (name) record.name = name;
  if (meta.dmPolicies) record.dmPolicy = policy;
  // The back-end turns the list into OpenClaw's `allowFrom`; only the allowlist policy reads it.
  if (meta.dmPolicies && policy === "allowlist") record.allowFrom = allowFromEntries(allowFrom).join("\n");
  return record;
}

/** The people of an allowlist as typed: one per line or separated by commas, blanks dropped. */
export function allowFromEntries(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** The policy step can save: an allowlist needs at least one person, or the bot would answer nobody. */
export function policyValid(policy: DmPolicy, allowFrom: string): boolean {
  return policy !== "allowlist" || allowFromEntries(allowFrom).length > 0;
}

export function formValid(meta: ChannelMeta, values: Readonly<Record<string, string>>): boolean {
  return meta.fields.every((field) => !field.required || (values[field.key] ?? "").trim() !== "");
}

/** The dialog's state for one opening; a new opening mounts it afresh. */
export function useAddChannel(
  onSaved: (result: ChannelChangeResult) => void,
  configuredChannelIds: readonly string[] = [],
) {
  const { t } = useTranslation();
  const markPaired = useAppStore((state) => state.markChannelPaired);
  const [step, setStep] = useState<AddChannelStep>("select");
  const [meta, setMeta] = useState<ChannelMeta | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [accountId, setAccountId] = useState("default");
  const [displayName, setDisplayName] = useState("");
  const [policy, setPolicy] = useState<DmPolicy>("pairing");
  const [allowFrom, setAllowFrom] = useState("");
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState("");
  const [issues, setIssues] = useState<ConfigIssue[]>([]);
  const [result, setResult] = useState<ChannelChangeResult | null>(null);
  const [restarted, setRestarted] = useState(false);
  const { restarting, restartError, restart } = useGatewayRestart(() => setRestarted(true));
  /** Since when the typed code is being approved (ms since the epoch), for its counting progress. */
  const [pairingSince, setPairingSince] = useState<number | null>(null);
  const [pairingError, setPairingError] = useState("");
  const [paired, setPaired] = useState(false);
  const [code, setCodeState] = useState("");
  const [savedAccount, setSavedAccount] = useState("default");

  const choose = (next: ChannelMeta) => {
    setMeta(next);
    setSaveError("");
    setIssues([]);
    setStep("configure");
  };

  const save = async () => {
    if (!meta) return;
    setSaving(true);
    setSaveError("");
    setIssues([]);
    const account = sentAccountId(accountId);
    try {
      const answer = await getDesktopApi()?.saveChannelConfig(
        meta.id,
        account,
        channelRecord(meta, values, displayName, policy, allowFrom),
      );
      if (answer?.success) {
        setSavedAccount(account);
        setResult(answer);
        onSaved(answer);
        setStep("done");
      } else {
        setSaveError(answer ? answerText(t, answer, t("channels.saveFailed")) : t("channels.saveFailed"));
        setIssues(answer?.issues ?? []);
      }
    } catch (error) {
      setSaveError(failureText(error, t("channels.saveFailed")));
    } finally {
      setSaving(false);
    }
  };

  const setCode = (next: string) => {
    setCodeState(next);
    setPairingError("");
  };

  const pair = async () => {
    if (!meta || code.length < PAIRING_CODE_LENGTH) return;
    setPairingSince(Date.now());
    setPairingError("");
    const failure = await pairChannelCode(meta.id, code, t, t("channels.pairFailed"));
    if (failure) setPairingError(failure);
    else {
      setPaired(true);
      markPaired(accountKey(meta.id, savedAccount));
    }
    setPairingSince(null);
  };

  return {
    configuredChannelIds,
    onSaved,
    step,
    setStep,
    meta,
    choose,
    values,
    setValue: (key: string, value: string) => setValues((current) => ({ ...current, [key]: value })),
    accountId,
    setAccountId,
    displayName,
    setDisplayName,
    policy,
    setPolicy,
    allowFrom,
    setAllowFrom,
    saving,
    saveError,
    issues,
    save,
    result,
    restarting,
    restartError,
    restarted,
    restart,
    pairing: pairingSince !== null,
    pairingSince,
    pairingError,
    paired,
    code,
    setCode,
    pair,
  };
}

export type AddChannelModel = ReturnType<typeof useAddChannel>;
