import { CopyButton } from "../../components/copy-button";
import { messageText } from "../../locales/message-text";
import { useTranslation } from "../../locales/use-translation";
import type { OAuthLogEntry } from "./oauth-login-state";

/**
 * One line of the login's log: the back-end's message in the page's language, with the address to open by hand
 * where it names one; a line the login service or its library wrote itself, as it came.
 */
export function OAuthLogLine({ entry }: { entry: OAuthLogEntry }) {
  const { t } = useTranslation();
  const { message } = entry;
  if (!message) return <div data-verbatim="service">{entry.text}</div>;
  const url = message.values?.url;
  return (
    <div>
      {messageText(t, message)}
      {typeof url === "string" && url ? (
        <div className="my-1 flex flex-col gap-1 font-sans" data-testid="oauth-address">
          {message.code === "oauth.opening-browser" ? <span>{t("auth.oauthNoBrowser")}</span> : null}
          <div className="flex items-start gap-2">
            <code className="selectable min-w-0 flex-1 font-mono break-all">{url}</code>
            <CopyButton text={url} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
