/** A read-only view of the contact details kept in the stored sign-in. */
import { useEffect, useState } from "react";
import { PreferenceStore } from "../auth/preference_store.ts";
import { useIsShown } from "../platform/navigator.tsx";
import { AppBar } from "../ui/app_bar.tsx";
import { Spinner } from "../ui/spinner.tsx";
import "./profile_screen.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "../platform/language/texts.ts";

const messages = texts("profile", {
  title: "My Profile",
  loading: "Loading",
  mobile: params("Mobile Number: {value}"),
  email: params("Email: {value}"),
  none: "No profile information found. Please login for create your profile",
});

/**
 * Here undefined means that the value is not stored. Either field can be missing on its own, and
 * each then simply loses its line.
 */
interface ContactDetails {
  mobileNumber: string | undefined;
  email: string | undefined;
}

export function ProfileScreen() {
  const t = useStore(messages);
  const isShown = useIsShown();
  // Null means the store has not been read yet and shows the spinner. An object with both fields
  // undefined means it was read and held nothing, which shows the hint to log in. Merging the two
  // states would flash that hint on opening.
  const [details, setDetails] = useState<ContactDetails | null>(null);

  useEffect(() => {
    const fetchCustomerDetails = () => {
      const read = {
        mobileNumber: PreferenceStore.getString("mobileNumber"),
        email: PreferenceStore.getString("email"),
      };
      // The state is set only while the screen is still shown. The values are a snapshot from this
      // read, so a later change in the store does not alter the lines by itself.
      if (isShown()) setDetails(read);
    };
    fetchCustomerDetails();
  }, [isShown]);

  return (
    <div className="profile-screen">
      <AppBar title={t.title} className="profile-app-bar" />
      {details === null ? (
        <div className="profile-loading">
          <Spinner color="var(--color-seed)" label={t.loading} />
        </div>
      ) : (
        <div className="profile-body">
          {details.mobileNumber !== undefined ? <p>{t.mobile({ value: details.mobileNumber })}</p> : null}
          {details.email !== undefined ? <p>{t.email({ value: details.email })}</p> : null}
          {details.mobileNumber === undefined && details.email === undefined ? <p>{t.none}</p> : null}
        </div>
      )}
    </div>
  );
}
