/**
 * The app's texts in the chosen language. Each screen states its English texts beside its code
 * (`texts("account", {...})`); the other languages' catalogues are chunks of their own, fetched only
 * when chosen, so an English phone downloads no more than the library (about 1 kB).
 */

import type { ComponentsJSON } from "@nanostores/i18n";
import { createI18n } from "@nanostores/i18n";
import { atom } from "nanostores";
import { type LanguageCode, localeOf, rememberLanguage, startingLanguage } from "./languages.ts";

export const language = atom<LanguageCode>("en");

const catalogues: Record<Exclude<LanguageCode, "en">, () => Promise<{ default: ComponentsJSON }>> = {
  ml: () => import("./catalogues/ml.ts"),
  hi: () => import("./catalogues/hi.ts"),
  ta: () => import("./catalogues/ta.ts"),
};

const i18n = createI18n(language, {
  // Every catalogue is whole in the cache before the language is switched to. Only a screen the
  // catalogue does not know yet is asked for here: it stays in English, and the others switch.
  get: async (_code, components) => Object.fromEntries(components.map((name) => [name, {}])),
});

/** Every screen's English texts by name, for the check that each language has them all. */
export const englishTexts = new Map<string, Record<string, unknown>>();

export function texts<Body extends Parameters<typeof i18n>[1]>(name: string, english: Body) {
  englishTexts.set(name, english);
  return i18n(name, english);
}

async function load(code: LanguageCode): Promise<void> {
  if (code !== "en" && !i18n.cache[code]) i18n.cache[code] = (await catalogues[code]()).default as never;
}

function show(code: LanguageCode): void {
  language.set(code);
  if (typeof document !== "undefined") document.documentElement.lang = localeOf(code);
}

/** At start-up, before the first screen: the remembered or the phone's language. */
export async function startLanguage(phone: readonly string[]): Promise<void> {
  const code = startingLanguage(phone);
  try {
    await load(code);
    show(code);
  } catch {
    show("en");
  }
}

/** The account tab's choice: loaded, shown on every screen at once and remembered. */
export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await load(code);
  rememberLanguage(code);
  show(code);
}

/** The chosen language's number form: "1,234" in English, "12,34,567" in the Indian ones. */
export function numberText(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(localeOf(language.get()), options).format(value);
}

export { count, params } from "@nanostores/i18n";

/**
 * A number the app writes into its own texts: as it stands in English ("250000"), grouped the
 * Indian way in the other languages ("2,50,000").
 */
export function shownNumber(value: number): string {
  return language.get() === "en" ? String(value) : numberText(value);
}
