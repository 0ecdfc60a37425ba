/** Links to files the service keeps: listing pictures and deeds, and profile pictures. */
import { dataSaver } from "../platform/data_saver.ts";
import { settings } from "../settings.ts";

/** A listing picture or deed: the stored path under "/admin/", used exactly as stored. */
export function uploadedFileUrl(path: string): string {
  return `${settings.serviceRoot}/admin/${path}`;
}

/** The widths the service keeps of every uploaded picture, besides the picture as stored. */
const PICTURE_WIDTHS = [160, 320, 640, 1280];

/**
 * A service picture link for a picture drawn `devicePixels` wide: the nearest width the service keeps
 * at or above it (`?w=`), or the picture as stored when it is drawn wider than any of them. A service
 * that does not know the query answers the stored picture, so the link works with either. With the
 * data saver on, always the smallest width.
 */
function atWidth(url: string, devicePixels: number): string {
  const width = dataSaver.isOn() ? PICTURE_WIDTHS[0] : PICTURE_WIDTHS.find((kept) => kept >= devicePixels);
  return width === undefined ? url : `${url}?w=${width}`;
}

/** A listing picture as drawn `devicePixels` wide (see `atWidth`). */
export function uploadedPictureUrl(path: string, devicePixels: number): string {
  return atWidth(uploadedFileUrl(path), devicePixels);
}

/**
 * A profile picture: a path beginning with "http" is already a whole link; otherwise the picture lies
 * under "/admin/Uploads/", so "Uploads/<name>" and "<name>" lead to the same link. Given the width it
 * is drawn at, a picture of the service's own is asked for in that width (see `atWidth`).
 */
export function profilePictureUrl(path: string, devicePixels?: number): string {
  if (path.startsWith("http")) return path;
  const url = `${settings.serviceRoot}/admin/Uploads/${path.replace("Uploads/", "")}`;
  return devicePixels === undefined ? url : atWidth(url, devicePixels);
}
