/** The band over a list shown from what the phone kept, because the phone is offline. */
import { WifiOff } from "./icons.tsx";
import "./offline_notice.css";

export function OfflineNotice() {
  return (
    <p className="offline-notice" role="status">
      <WifiOff size={18} aria-hidden="true" />
      You are offline. Showing listings saved on this phone.
    </p>
  );
}
