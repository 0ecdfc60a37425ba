/**
 * "Language" on the account tab: the four languages, each written in its own script, so that a
 * reader finds theirs whatever the screen is in. The choice shows at once on every screen. Until the
 * tab is first opened the list holds the chosen language alone: a phone draws a select's options even
 * on a hidden page, and each other script's name would fetch that script's face (some 120 KB in all)
 * on every first visit.
 */
import { useStore } from "@nanostores/react";
import { haptics } from "../../platform/haptics.ts";
import { isLanguageCode, LANGUAGES } from "../../platform/language/languages.ts";
import { chooseLanguage, language, params, texts } from "../../platform/language/texts.ts";
import { showMessage } from "../../platform/messenger.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import { Card } from "../../ui/card.tsx";
import { Languages } from "../../ui/icons.tsx";
import { useTabShown } from "../tab_shown.ts";
import "./language_choice.css";

const messages = texts("language", {
  title: "Language",
  loadFailed: params("Could not change the language: {error}"),
});

export function LanguageChoice() {
  const t = useStore(messages);
  const chosen = useStore(language);
  const shown = useTabShown();
  return (
    <div className="account-option">
      <Card>
        <label className="account-option-row language-choice">
          <span className="account-option-icon">
            <Languages size={28} aria-hidden="true" />
          </span>
          <span className="account-option-title">{t.title}</span>
          <select
            className="language-choice-select"
            value={chosen}
            onChange={(event) => {
              const code = event.currentTarget.value;
              if (!isLanguageCode(code)) return;
              haptics.light();
              // A catalogue that cannot be fetched (no network, not yet kept) leaves the language as it is.
              chooseLanguage(code).catch((error: unknown) =>
                showMessage({
                  text: messages.get().loadFailed({ error: String(error) }),
                  background: themeColors.accentRed,
                  floating: true,
                }),
              );
            }}
          >
            {LANGUAGES.filter((choice) => shown || choice.code === chosen).map((choice) => (
              <option key={choice.code} value={choice.code} lang={choice.locale}>
                {choice.name}
              </option>
            ))}
          </select>
        </label>
      </Card>
    </div>
  );
}
