import { useEffect } from "react";
import { LocalSignInHost } from "./auth/local_sign_in.tsx";
import { MessengerHost } from "./platform/messenger.tsx";
import { NavigatorRoot } from "./platform/navigator.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { settings } from "./settings.ts";

export function MyApp() {
  useEffect(() => {
    document.title = "KOVA";
  }, []);
  return (
    <>
      <NavigatorRoot initial={<SplashScreen />} />
      {settings.googleClientId ? null : <LocalSignInHost />}
      <MessengerHost />
    </>
  );
}
