// Saved-search alerts, loaded into the service worker: the service's push shows one notification per search
// (a later one of the same search replaces it), and a tap opens the listing that matched at its own address.
self.addEventListener("push", (event) => {
  let alert = {};
  try {
    alert = event.data ? event.data.json() : {};
  } catch {
    alert = {};
  }
  const title = typeof alert.title === "string" ? alert.title : "New listing for your saved search";
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof alert.body === "string" ? alert.body : "",
      icon: "/icons/icon-192.png",
      tag: `saved-search-${alert.saved_search_id ?? ""}`,
      data: { url: Number.isInteger(alert.post_id) && alert.post_id > 0 ? `/listing/${alert.post_id}` : "/" },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = new URL(event.notification.data?.url ?? "/", self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(self.location.origin));
      if (!open) return self.clients.openWindow(url);
      // A listing's address is read as the app starts, so a window already open is taken there afresh.
      return open.navigate(url).then((taken) => (taken ?? open).focus());
    }),
  );
});
