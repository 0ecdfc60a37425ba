/**
 * The home feed's offline look: each first page shown is kept on the phone, and when a load fails
 * because the phone is offline the page kept last stands in for an empty list, under the offline notice.
 */
import { useMemo, useState } from "react";
import { useIsShown } from "../../platform/navigator.tsx";
import { isOfflineFailure, keepFeed, keptFeed } from "../../service/kept_lists.ts";
import type { PostRecord } from "../../service/post_record.ts";
import type { PageLoader } from "../use_post_pages.ts";

export interface KeptFeed {
  /** What the phone kept, shown while offline; null while the feed is online. */
  offlinePosts: PostRecord[] | null;
  /** `load`, keeping each first page it gives. */
  keeping(load: PageLoader): PageLoader;
  failed(error: unknown): void;
}

export function useKeptFeed(): KeptFeed {
  const isShown = useIsShown();
  const [offlinePosts, setOfflinePosts] = useState<PostRecord[] | null>(null);
  const operations = useMemo(
    () => ({
      keeping:
        (load: PageLoader): PageLoader =>
        async (page) => {
          const answer = await load(page);
          if (answer !== null && page.after === undefined) {
            void keepFeed(answer.posts);
            if (isShown()) setOfflinePosts(null);
          }
          return answer;
        },
      failed(error: unknown) {
        if (!isOfflineFailure(error)) return;
        void keptFeed().then((posts) => {
          // With nothing kept, the failure looks as it always has.
          if (isShown() && posts) setOfflinePosts(posts);
        });
      },
    }),
    [isShown],
  );
  return { offlinePosts, ...operations };
}
