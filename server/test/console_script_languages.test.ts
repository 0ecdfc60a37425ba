// The console stays in English and marks each text a user wrote with the language of its script, so a
// Malayalam, Hindi or Tamil title gets its own typeface and line breaking among the English labels.
import { describe, expect, it } from "vitest";
import { useConsole } from "./console_support/market.ts";
import { engines } from "./support/service.ts";
import { signIn } from "./support/wire.ts";

const TITLES: [script: string, title: string, lang: string][] = [
  ["Malayalam", "വഴുതക്കാട് 25 സെന്റ് പുരയിടം", "ml"],
  ["Devanagari", "मुख्य सड़क पर 2 एकड़ ज़मीन", "hi"],
  ["Tamil", "மெயின் ரோட்டில் 10 சென்ட் நிலம்", "ta"],
  ["Latin letters", "25 cent plot near Vazhuthacaud", "en"],
];

describe.each(engines)("listing texts in the console on %s", (engine) => {
  const fixture = useConsole(engine);

  it.each(TITLES.map(([script, title, lang], index) => ({ script, title, lang, index })))(
    "marks a title in $script with lang $lang",
    async ({ title, lang, index }) => {
      const { market, browser } = fixture;
      const seller = await signIn(market.wire, `script${index}@example.com`, "Latha Nair");
      const id = await market.pending({ title }, seller);
      for (const path of [`/listings/${id}`, `/listings?q=${encodeURIComponent(title)}`]) {
        const page = await browser.get(path);
        expect(page.status, path).toBe(200);
        expect(page.doc.documentElement.getAttribute("lang"), path).toBe("en");
        const shown = [...page.doc.querySelectorAll("bdi")].filter((bdi) => bdi.textContent === title);
        expect(shown.length, path).toBeGreaterThan(0);
        for (const bdi of shown) expect(bdi.getAttribute("lang"), path).toBe(lang);
      }
    },
  );
});
