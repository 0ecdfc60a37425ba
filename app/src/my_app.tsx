/*
 * Puts together the app's root: the navigator with its first page, and beside it the hosts that
 * show the account chooser and messages over any page.
 */
import { useEffect, useState } from "react";
import { LocalSignInHost } from "./auth/local_sign_in.tsx";
import { MessengerHost } from "./platform/messenger.tsx";
import { NavigatorRoot } from "./platform/navigator.tsx";
import { linkedListingId } from "./screens/listing_link.ts";
import { ListingLinkStart } from "./screens/listing_link_screen.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { settings } from "./settings.ts";

export function MyApp() {
  // Read once, as the app starts: a listing's link opens that listing first.
  const [linked] = useState(() => linkedListingId(location.pathname));
  useEffect(() => {
    document.title = "KOVA";
  }, []);
  // The local chooser's host is mounted only without a Google client id.
  return (
    <>
      <NavigatorRoot initial={linked ? <ListingLinkStart id={linked} /> : <SplashScreen />} />
      {settings.googleClientId ? null : <LocalSignInHost />}
      <MessengerHost />
    </>
  );
}
