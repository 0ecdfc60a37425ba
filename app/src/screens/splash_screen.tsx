import { startTransition, useEffect, useState } from "react";
import { AuthService } from "../auth/auth_service.ts";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { loadTypeface } from "../ui/typeface.ts";
import { BuySellScreen } from "./buy_sell_screen.tsx";
import { preloadScreens, UserDetailsScreen } from "./on_demand_screens.tsx";
import "./splash_screen.css";
import SPLASH_PICTURE from "./splash_screen/splash.png";

const SPLASH_MS = 3000;

export function SplashScreen() {
  const [auth] = useState(() => new AuthService());
  const navigator = useNavigator();
  const isShown = useIsShown();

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
      await auth.authenticateUser(() => {
        if (isShown()) navigator.replace(<UserDetailsScreen />);
      });
    };
    const timer = setTimeout(() => void route(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [auth, navigator, isShown]);

  return (
    <main className="splash-screen">
      <img
        className="splash-picture"
        src={SPLASH_PICTURE}
        alt="KOVA"
        onLoad={fetchAhead}
        onError={fetchAhead}
      />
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
