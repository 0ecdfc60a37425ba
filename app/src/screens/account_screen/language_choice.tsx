/**
 * "Language" on the account tab: the four languages, each written in its own script, so that a
 * reader finds theirs whatever the screen is in. The choice shows at once on every screen.
 */
import { useStore } from "@nanostores/react";
import { haptics } from "../../platform/haptics.ts";
import { isLanguageCode, LANGUAGES } from "../../platform/language/languages.ts";
import { chooseLanguage, language, params, texts } from "../../platform/language/texts.ts";
import { showMessage } from "../../platform/messenger.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import { Card } from "../../ui/card.tsx";
import { Languages } from "../../ui/icons.tsx";
import "./language_choice.css";

const messages = texts("language", {
  title: "Language",
  loadFailed: params("Could not change the language: {error}"),
});

export function LanguageChoice() {
  const t = useStore(messages);
  const chosen = useStore(language);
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
            {LANGUAGES.map((choice) => (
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
