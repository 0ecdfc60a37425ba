/** A listing as the feed answers it, found by its title; undefined while it is not in the feed. */
export async function feedRecord(
  serviceUrl: string,
  title: string,
): Promise<Record<string, unknown> | undefined> {
  const feed = (await (
    await fetch(`${serviceUrl}/admin/api.php?action=get_approved_posts`)
  ).json()) as Record<string, unknown>[];
  return feed.find((post) => post.title === title);
}
