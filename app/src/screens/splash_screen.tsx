import "./splash_screen.css";

const SPLASH_PICTURE = `${import.meta.env.BASE_URL}assets/splash.png`;

export function SplashScreen() {
  return (
    <main className="splash-screen">
      <img className="splash-picture" src={SPLASH_PICTURE} alt="KOVA" />
    </main>
  );
}
