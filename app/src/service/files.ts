/** Links to files the service keeps: listing pictures and deeds, and profile pictures. */
import { settings } from "../settings.ts";

/** A listing picture or deed: the stored path under "/admin/", used exactly as stored. */
export function uploadedFileUrl(path: string): string {
  return `${settings.serviceRoot}/admin/${path}`;
}

/**
 * A profile picture: a path beginning with "http" is already a whole link; otherwise the picture lies
 * under "/admin/Uploads/", so "Uploads/<name>" and "<name>" lead to the same link.
 */
export function profilePictureUrl(path: string): string {
  if (path.startsWith("http")) return path;
  return `${settings.serviceRoot}/admin/Uploads/${path.replace("Uploads/", "")}`;
}
