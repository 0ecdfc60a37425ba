import { useEffect, useState } from "react";
import { AuthService } from "../auth/auth_service.ts";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { BuySellScreen } from "./buy_sell_screen.tsx";
import { preloadScreens, UserDetailsScreen } from "./on_demand_screens.tsx";
import "./splash_screen.css";

const SPLASH_PICTURE = `${import.meta.env.BASE_URL}assets/splash.png`;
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
        if (isShown()) navigator.replace(complete ? <BuySellScreen /> : <UserDetailsScreen />);
        return;
      }
      await auth.authenticateUser(() => {
        if (isShown()) navigator.replace(<UserDetailsScreen />);
      });
    };
    const timer = setTimeout(() => void route(), SPLASH_MS);
    // The splash's wait is the time to fetch the screens opened later.
    void preloadScreens();
    return () => clearTimeout(timer);
  }, [auth, navigator, isShown]);

  return (
    <main className="splash-screen">
      <img className="splash-picture" src={SPLASH_PICTURE} alt="KOVA" />
    </main>
  );
}
