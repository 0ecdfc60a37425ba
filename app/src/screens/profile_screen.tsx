/** A read-only view of the contact details kept in the stored sign-in. */
import { useEffect, useState } from "react";
import { PreferenceStore } from "../auth/preference_store.ts";
import { useIsShown } from "../platform/navigator.tsx";
import { AppBar } from "../ui/app_bar.tsx";
import { Spinner } from "../ui/spinner.tsx";
import "./profile_screen.css";

interface ContactDetails {
  mobileNumber: string | undefined;
  email: string | undefined;
}

export function ProfileScreen() {
  const isShown = useIsShown();
  const [details, setDetails] = useState<ContactDetails | null>(null);

  useEffect(() => {
    const fetchCustomerDetails = () => {
      const read = {
        mobileNumber: PreferenceStore.getString("mobileNumber"),
        email: PreferenceStore.getString("email"),
      };
      if (isShown()) setDetails(read);
    };
    fetchCustomerDetails();
  }, [isShown]);

  return (
    <div className="profile-screen">
      <AppBar title="My Profile" className="profile-app-bar" />
      {details === null ? (
        <div className="profile-loading">
          <Spinner color="var(--color-seed)" label="Loading" />
        </div>
      ) : (
        <div className="profile-body">
          {details.mobileNumber !== undefined ? <p>{`Mobile Number: ${details.mobileNumber}`}</p> : null}
          {details.email !== undefined ? <p>{`Email: ${details.email}`}</p> : null}
          {details.mobileNumber === undefined && details.email === undefined ? (
            <p>No profile information found. Please login for create your profile</p>
          ) : null}
        </div>
      )}
    </div>
  );
}
