/*
 * Starts the app in the browser: loads fonts and styles, prepares the platform and the language,
 * then mounts the root component into the page.
 */
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "./ui/script_fonts.css";
import "./ui/theme.css";
import "./ui/animations.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app.tsx";
import { startLanguage } from "./platform/language/texts.ts";
import { registerFacilities } from "./platform/registry.ts";
import { webFacilities } from "./platform/web_facilities.ts";
import { readAppSettings } from "./service/app_settings.ts";

// Awaited in turn before the first render; if either fails, nothing below runs and no screen
// appears.
await registerFacilities(webFacilities);
await startLanguage(navigator.languages);
// Alongside the first screen's own requests; only the WhatsApp enquiry waits for it.
void readAppSettings();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
