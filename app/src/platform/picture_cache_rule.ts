/**
 * Which requests the service worker answers from its picture cache first: pictures uploaded to the
 * service, which lie under /admin/ beside its scripts (at the service root's origin, whichever that
 * is) and never change under one name. Script answers (*.php) are never cached.
 *
 * The worker gets this function's source text, so it must not refer to anything outside itself.
 */
export const isUploadedPicture = ({ url, request }: { url: URL; request: Request }): boolean =>
  request.destination === "image" && url.pathname.includes("/admin/") && !url.pathname.endsWith(".php");
