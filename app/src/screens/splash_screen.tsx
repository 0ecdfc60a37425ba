import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { AuthService } from "../auth/auth_service.ts";
import { haptics } from "../platform/haptics.ts";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { loadTypeface } from "../ui/typeface.ts";
import { BuySellScreen } from "./buy_sell_screen.tsx";
import { preloadScreens, UserDetailsScreen } from "./on_demand_screens.tsx";
import "./splash_screen.css";
import { useStore } from "@nanostores/react";
import { texts } from "../platform/language/texts.ts";
import SPLASH_PICTURE from "./splash_screen/splash.png";

const messages = texts("splash", {
  signIn: "Sign in",
});

const SPLASH_MS = 3000;

export function SplashScreen() {
  const [auth] = useState(() => new AuthService());
  const t = useStore(messages);
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Once a sign-in has ended without success, a tap anywhere on the splash opens the chooser again:
  // otherwise a cancelled or failed sign-in would leave the user here until the app is started again.
  const [canTryAgain, setCanTryAgain] = useState(false);
  const signingIn = useRef(false);

  const signIn = useCallback(async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setCanTryAgain(false);
    let signedIn = false;
    await auth.authenticateUser(() => {
      signedIn = true;
      if (isShown()) navigator.replace(<UserDetailsScreen />);
    });
    signingIn.current = false;
    if (!signedIn && isShown()) setCanTryAgain(true);
  }, [auth, navigator, isShown]);

  useEffect(() => {
    const route = async () => {
      if (!isShown()) return;
      if (await auth.isAuthenticated()) {
        const complete = await auth.hasUserDetails();
        // Made as a transition, the shell with its three tabs is built in slices a slow phone can
        // interleave with other work, rather than in one long task; the splash stays until it is ready.
        if (isShown())
          startTransition(() => void navigator.replace(complete ? <BuySellScreen /> : <UserDetailsScreen />));
        return;
      }
      await signIn();
    };
    const timer = setTimeout(() => void route(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [auth, navigator, isShown, signIn]);

  return (
    <main className="splash-screen">
      <img
        className="splash-picture"
        src={SPLASH_PICTURE}
        alt="KOVA"
        onLoad={fetchAhead}
        onError={fetchAhead}
      />
      {canTryAgain ? (
        // The splash keeps its look: the whole page is the control, with nothing drawn on it.
        <button
          type="button"
          className="splash-sign-in"
          aria-label={t.signIn}
          onClick={() => {
            haptics.light();
            void signIn();
          }}
        />
      ) : null}
    </main>
  );
}

/**
 * The rest of the splash's wait is the time to fetch what the next screens draw with; only once the
 * splash picture is in, so that nothing slows the picture itself on a slow link.
 */
function fetchAhead() {
  void loadTypeface();
  void preloadScreens();
}
