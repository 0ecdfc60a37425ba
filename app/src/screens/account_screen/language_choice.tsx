/**
 * "Language" on the account tab: the four languages, each written in its own script, so that a
 * reader finds theirs whatever the screen is in. The choice shows at once on every screen.
 */
import { useStore } from "@nanostores/react";
import { haptics } from "../../platform/haptics.ts";
import { isLanguageCode, LANGUAGES } from "../../platform/language/languages.ts";
import { chooseLanguage, language, texts } from "../../platform/language/texts.ts";
import { Card } from "../../ui/card.tsx";
import { Languages } from "../../ui/icons.tsx";
import "./language_choice.css";

const messages = texts("language", { title: "Language" });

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
              void chooseLanguage(code);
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
