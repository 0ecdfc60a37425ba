/**
 * Why a buyer reports a listing: the code the phone sends and the service stores, and the text both the
 * phone's sheet and the console show for it. Constants only: both halves load this file.
 */
export const reportReasons = [
  ["sold", "Sold or not available"],
  ["wrong_details", "Wrong price or details"],
  ["fake", "Fake or not the owner's"],
  ["duplicate", "Duplicate"],
  ["other", "Other"],
] as const;

export type ReportReasonCode = (typeof reportReasons)[number][0];

/** The buyer's own words, asked for with "other" only. */
export const REPORT_NOTE_MAX_LENGTH = 300;
