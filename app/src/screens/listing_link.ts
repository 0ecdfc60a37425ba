/** A listing's own address, "/listing/{id}" on the page's origin: what is shared, and what the app opens at. */

const LINK = /^\/listing\/(\d{1,10})\/?$/;

/** The listing id the app was opened at, or undefined for any other address. */
export function linkedListingId(pathname: string): number | undefined {
  const match = LINK.exec(pathname);
  const id = match ? Number(match[1]) : 0;
  return id > 0 ? id : undefined;
}

/** The address of listing `id` (its text form as received): absolute, so it opens from any chat. */
export function listingAddress(id: string): string | undefined {
  return /^\d{1,10}$/.test(id) && Number(id) > 0 ? `${location.origin}/listing/${id}` : undefined;
}
