const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export { rupees } from "../../domain/price_text.ts";

const clocks = new Map<string, Intl.DateTimeFormat>();

function clock(zone: string): Intl.DateTimeFormat {
  let format = clocks.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-IN", {
      timeZone: zone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
      timeZoneName: "short",
    });
    clocks.set(zone, format);
  }
  return format;
}

/**
 * Stored times are UTC; the console shows them in the operator's zone (CONSOLE_TIME_ZONE), naming it, so a
 * reader elsewhere is not misled ("07 Mar 2026 15:05 IST").
 */
export function when(iso: string | null, zone: string): string {
  if (!iso) return "";
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const part = Object.fromEntries(
    clock(zone)
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  const two = (text: string) => text.padStart(2, "0");
  return `${two(part.day)} ${months[Number(part.month) - 1]} ${part.year} ${two(part.hour)}:${two(part.minute)} ${part.timeZoneName}`;
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A stored day ("2026-03-07") as the console writes days: "07 Mar 2026". */
export function day(iso: string): string {
  const [year, month, date] = iso.split("-");
  return `${date} ${months[Number(month) - 1] ?? month} ${year}`;
}

/** Today in the operator's zone, as days are stored ("2026-03-07"). */
export function today(zone: string, now: Date): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(now);
}
