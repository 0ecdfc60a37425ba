/**
 * Date-time texts of the service and the date texts of the screens. A text without a zone is the
 * phone's local time; "Z" or an offset make it an absolute instant. Texts are in US English, or in
 * the chosen language's own month names and numbers when another is chosen.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { localeOf } from "../platform/language/languages.ts";
import { count, language, texts } from "../platform/language/texts.ts";

const messages = texts("dates", {
  age: count({ one: "{count}d ago", other: "{count}d ago" }),
});

/** The chosen language's form of a date, undefined in English, which keeps its specified form. */
function localDate(date: Date, withTime: boolean): string | undefined {
  const code = language.get();
  if (code === "en") return undefined;
  return new Intl.DateTimeFormat(localeOf(code), {
    day: "2-digit",
    month: "short",
    year: "numeric",
    ...(withTime ? { hour: "2-digit", minute: "2-digit" } : {}),
  }).format(date);
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?[0-5]\d)?)?$/;

const MS_PER_DAY = 86_400_000;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function offsetMinutes(zone: string): number {
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

/**
 * Reads "YYYY-MM-DD", optionally followed by "T" or a blank and "HH:MM" or "HH:MM:SS" (seconds with an
 * optional fraction), the whole optionally followed by "Z" or an offset such as "+05:30". Anything
 * else, including impossible dates, gives undefined. Fractions finer than a millisecond are dropped.
 */
export function parseDate(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const offset = zone === undefined || zone === "Z" ? 0 : offsetMinutes(zone);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || Math.abs(offset) >= 24 * 60) return undefined;
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millisecond);
  }
  return date;
}

/** Whole days from `from` to `to`, truncated toward zero (negative when `from` lies ahead). */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / MS_PER_DAY) || 0;
}

/** "07 Mar 2024". */
export function formatDay(date: Date): string {
  return localDate(date, false) ?? format(date, "dd MMM yyyy", { locale: enUS });
}

/** "07 Mar 2024 03:05 PM". */
export function formatDayTime(date: Date): string {
  return localDate(date, true) ?? format(date, "dd MMM yyyy hh:mm a", { locale: enUS });
}

/** The card age: "0d ago", "12d ago". */
export function ageText(days: number): string {
  return messages.get().age(days);
}
