/**
 * The one way to put text into a page (the console's pages, a listing's link page). Every value
 * interpolated into an `html` template is escaped unless it is itself the result of an `html` template,
 * so a template cannot forget to escape.
 */
import { scriptLanguage } from "../../../wire/script_language.ts";

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

/** Safe inside element content and inside quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => entities[c]);
}

export type Interpolation = Html | string | number | boolean | null | undefined | readonly Interpolation[];

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return "";
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join("");
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Html(out);
}

/**
 * Text written by anyone (titles, comments, names). Isolated for direction so right-to-left text or a
 * stray override mark cannot reorder the console's own labels and buttons around it.
 */
export function userText(text: string | number | null | undefined, fallback = ""): Html {
  const shown = text === null || text === undefined || text === "" ? fallback : String(text);
  const lang = scriptLanguage(shown);
  return lang ? html`<bdi dir="auto" lang="${lang}">${shown}</bdi>` : html`<bdi dir="auto">${shown}</bdi>`;
}
