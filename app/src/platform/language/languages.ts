/**
 * The languages the app speaks, each named in its own script, and which one a phone starts in: the
 * choice made on the account tab, else the first of the phone's own languages that we speak, else
 * English.
 */
import { keyValueStore } from "../key_value_store.ts";

export const LANGUAGES = [
  { code: "en", name: "English", locale: "en-US" },
  { code: "ml", name: "മലയാളം", locale: "ml-IN" },
  { code: "hi", name: "हिन्दी", locale: "hi-IN" },
  { code: "ta", name: "தமிழ்", locale: "ta-IN" },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]["code"];

export const STORED_LANGUAGE_KEY = "language";

export function isLanguageCode(code: unknown): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}

/** "ml-IN" for "ml"; English keeps the app's US forms. */
export function localeOf(code: LanguageCode): string {
  return LANGUAGES.find((language) => language.code === code)?.locale ?? "en-US";
}

/** The first of the phone's languages ("ml-IN", "ta", "en-GB") that the app speaks. */
export function phoneLanguage(phone: readonly string[]): LanguageCode {
  for (const tag of phone) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(code)) return code;
  }
  return "en";
}

export function startingLanguage(phone: readonly string[]): LanguageCode {
  const stored = keyValueStore.getString(STORED_LANGUAGE_KEY);
  return isLanguageCode(stored) ? stored : phoneLanguage(phone);
}

export function rememberLanguage(code: LanguageCode): void {
  keyValueStore.setString(STORED_LANGUAGE_KEY, code);
}
