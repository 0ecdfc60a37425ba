import { useEffect } from "react";
import { MessengerHost } from "./platform/messenger.tsx";
import { NavigatorRoot } from "./platform/navigator.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";

export function MyApp() {
  useEffect(() => {
    document.title = "KOVA";
  }, []);
  return (
    <>
      <NavigatorRoot initial={<SplashScreen />} />
      <MessengerHost />
    </>
  );
}
