/**
 * The longest text the service takes in each field, in UTF-16 units (what a text input's `maxLength`
 * and a string's `length` count). The service refuses longer texts with these figures and the phone's
 * inputs stop at them, so a seller cannot fill a form the service will turn down for its length.
 * Constants only: both halves load this file.
 */
import type { ListingFieldKey } from "./listing.ts";

/** A listing's texts; coordinates are decimal texts kept as typed. */
export const listingTextLimits = {
  title: 200,
  description: 5000,
  contact_name: 100,
  village_name: 100,
  address: 500,
  area_type: 100,
  land_direction_facing: 100,
  land_road: 100,
  whats_in_land: 1000,
  land_register_office: 200,
  document_type: 100,
  latitude: 40,
  longitude: 40,
} as const satisfies Partial<Record<ListingFieldKey, number>>;

/** save_customer.php's profile texts. */
export const profileTextLimits = { name: 100, address: 500 } as const;

export const COMMENT_MAX_LENGTH = 2000;

/** get_approved_posts's `search_query`. */
export const SEARCH_MAX_LENGTH = 200;

/** The local sign-in stand-in's account: an e-mail address as the mail standards bound it, and a display name. */
export const signInTextLimits = { email: 254, name: 100 } as const;

/** The reason the administrator gives a seller with a rejection. */
export const REJECTION_REASON_MAX_LENGTH = 300;
