/** The band over a list shown from what the phone kept, because the phone is offline. */
import { useStore } from "@nanostores/react";
import { texts } from "../platform/language/texts.ts";
import { WifiOff } from "./icons.tsx";
import "./offline_notice.css";

const messages = texts("offlineNotice", {
  offline: "You are offline. Showing listings saved on this phone.",
});

export function OfflineNotice() {
  const t = useStore(messages);
  return (
    <p className="offline-notice" role="status">
      <WifiOff size={18} aria-hidden="true" />
      {t.offline}
    </p>
  );
}
