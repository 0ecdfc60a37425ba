/** The administrator's review of a new listing in a journey: find it among the pending ones and approve it. */
import type { AdminConsole } from "./admin_console.ts";

interface PendingListing {
  id: number;
  title: string;
}

/** Approves the one pending listing with exactly this title; gives its id. */
export async function approvePendingListing(admin: AdminConsole, title: string): Promise<number> {
  const { posts } = await admin.call("GET", `posts?status=pending&q=${encodeURIComponent(title)}`);
  const matching = (posts as PendingListing[]).filter((post) => post.title === title);
  if (matching.length !== 1)
    throw new Error(`expected one pending listing titled ${title}, found ${matching.length}`);
  await admin.call("POST", `posts/${matching[0].id}/approve`);
  return matching[0].id;
}
