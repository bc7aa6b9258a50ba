import type { TranslationKey } from "../locales";

// The messaging channels the app sets up from a form. The back-end knows none of this: it stores whatever keys it is
// given (in the members the installed OpenClaw reads), and a channel the registry lacks is still listed by its id.

export type ChannelFieldType = "password" | "text" | "select" | "number";

export interface ChannelField {
  key: string;
  labelKey: TranslationKey;
  type: ChannelFieldType;
  required: boolean;
  placeholderKey?: TranslationKey;
  helpKey?: TranslationKey;
  helpUrl?: string;
  options?: ReadonlyArray<{ label: string; value: string }>;
}

export interface ChannelMeta {
  id: string;
  label: string;
  blurb: TranslationKey;
  order: number;
  dmPolicies?: boolean;
  /** How the channel's people are named in `allowFrom`, as an example; shown with the "allowlist" policy. */
  allowFromExample?: string;
  fields: readonly ChannelField[];
}

export const DM_POLICIES = ["pairing", "allowlist", "open", "disabled"] as const;
export type DmPolicy = (typeof DM_POLICIES)[number];

const TELEGRAM_BOTFATHER_URL = "https://t.me/BotFather";
const DISCORD_APPLICATIONS_URL = "https://discord.com/developers/applications";
const SLACK_APPS_URL = "https://api.slack.com/apps";

const ENTRIES: ChannelMeta[] = [
  {
    id: "whatsapp",
    label: "WhatsApp",
    blurb: "channels.whatsapp.blurb",
    order: 4,
    fields: [],
  },
  {
    id: "telegram",
    label: "Telegram",
    blurb: "channels.telegram.blurb",
    order: 1,
    dmPolicies: true,
    allowFromExample: "123456789",
    fields: [
      {
        key: "botToken",
        labelKey: "channels.telegram.botToken",
        type: "password",
        required: true,
        placeholderKey: "channels.telegram.botTokenPlaceholder",
        helpKey: "channels.telegram.botTokenHelp",
        helpUrl: TELEGRAM_BOTFATHER_URL,
      },
    ],
  },
  {
    id: "discord",
    label: "Discord",
    blurb: "channels.discord.blurb",
    order: 2,
    dmPolicies: true,
    allowFromExample: "123456789012345678",
    fields: [
      {
        key: "token",
        labelKey: "channels.discord.token",
        type: "password",
        required: true,
        placeholderKey: "channels.discord.tokenPlaceholder",
        helpKey: "channels.discord.tokenHelp",
        helpUrl: DISCORD_APPLICATIONS_URL,
      },
    ],
  },
  {
    id: "slack",
    label: "Slack",
    blurb: "channels.slack.blurb",
    order: 3,
    dmPolicies: true,
    allowFromExample: "U0123ABCD",
    fields: [
      {
        key: "botToken",
        labelKey: "channels.slack.botToken",
        type: "password",
        required: true,
        placeholderKey: "channels.slack.botTokenPlaceholder",
        helpKey: "channels.slack.botTokenHelp",
      },
      {
        key: "appToken",
        labelKey: "channels.slack.appToken",
        type: "password",
        required: true,
        placeholderKey: "channels.slack.appTokenPlaceholder",
        helpKey: "channels.slack.appTokenHelp",
        helpUrl: SLACK_APPS_URL,
      },
    ],
  },
  {
    id: "feishu",
    label: "Feishu",
    blurb: "channels.feishu.blurb",
    order: 6,
    dmPolicies: true,
    allowFromExample: "ou_0123456789abcdef",
    fields: [
      {
        key: "appId",
        labelKey: "channels.feishu.appId",
        type: "text",
        required: true,
        placeholderKey: "channels.feishu.appIdPlaceholder",
        helpKey: "channels.feishu.appIdHelp",
      },
      {
        key: "appSecret",
        labelKey: "channels.feishu.appSecret",
        type: "password",
        required: true,
        placeholderKey: "channels.feishu.appSecretPlaceholder",
        helpKey: "channels.feishu.appSecretHelp",
      },
      {
        key: "domain",
        labelKey: "channels.feishu.domain",
        type: "select",
        required: false,
        helpKey: "channels.feishu.domainHelp",
        options: [
          { label: "Feishu", value: "feishu" },
          { label: "Lark", value: "lark" },
        ],
      },
    ],
  },
  {
    id: "signal",
    label: "Signal",
    blurb: "channels.signal.blurb",
    order: 5,
    dmPolicies: true,
    allowFromExample: "+15551234567",
    fields: [
      {
        key: "signalNumber",
        labelKey: "channels.signal.number",
        type: "text",
        required: true,
        placeholderKey: "channels.signal.numberPlaceholder",
      },
      {
        key: "cliPath",
        labelKey: "channels.signal.cliPath",
        type: "text",
        required: false,
        placeholderKey: "channels.signal.cliPathPlaceholder",
        helpKey: "channels.signal.cliPathHelp",
      },
    ],
  },
];

/** Sorted by `order` once, when the page loads; the entries above are written in no particular order. */
export const CHANNEL_REGISTRY: readonly ChannelMeta[] = Object.freeze([...ENTRIES].sort((a, b) => a.order - b.order));

export function getChannelMeta(id: string): ChannelMeta | undefined {
  return CHANNEL_REGISTRY.find((meta) => meta.id === id);
}

/** The key that names one account everywhere in the page: the channel id, a colon and the account id. */
export function accountKey(channelId: string, accountId: string): string {
  return `${channelId}:${accountId}`;
}

/** The translation key of the channel's next step after a save. */
export function stepOpenKey(channelId: string): TranslationKey | undefined {
  const key = `channels.done.stepOpen.${channelId}`;
  return getChannelMeta(channelId) ? (key as TranslationKey) : undefined;
}
