/**
 * What each listing earns its seller: the events a phone reports (count_post_event's `kind`), the totals
 * they go to (get_user_posts' `counts`), and the one line both the seller's list and the console show.
 * Both halves load this file.
 */
export const countedTotals = {
  view: "views",
  call: "calls",
  whatsapp: "whatsapp",
  share: "shares",
  favorite: "favorites",
} as const;

export type CountedKind = keyof typeof countedTotals;
export type ListingTotals = Record<(typeof countedTotals)[CountedKind], number>;

const words: Record<keyof ListingTotals, [one: string, many: string]> = {
  views: ["view", "views"],
  calls: ["call", "calls"],
  whatsapp: ["WhatsApp", "WhatsApp"],
  shares: ["share", "shares"],
  favorites: ["favourite", "favourites"],
};

/** "124 views", "1 call", ...: each total with its word, in the singular for 1. */
export function countsParts(totals: ListingTotals): string[] {
  return (Object.keys(words) as (keyof ListingTotals)[]).map((total) => {
    const count = totals[total];
    return `${count.toLocaleString("en-US")} ${words[total][count === 1 ? 0 : 1]}`;
  });
}

/** "124 views · 9 calls · 4 WhatsApp · 2 shares · 6 favourites". */
export function countsLine(totals: ListingTotals): string {
  return countsParts(totals).join(" · ");
}
