/**
 * A listing list read page by page: the first page on every new query (filters, sort, search text,
 * a refresh), the next one as the user nears the end of what is shown. Only the latest query's
 * answers count: an answer or failure of an older one changes nothing. A page that fails waits for
 * `retryPage`, with what is shown kept.
 */
import { useMemo, useRef, useState } from "react";
import type { PostRecord } from "../service/post_record.ts";
import { readInteger } from "../service/post_record.ts";
import type { PageRequest, PostPage } from "../service/posts.ts";
import { useRequest } from "./use_request.ts";

/** About three screenfuls of cards on a phone: the first one shows at once, the next is near. */
export const PAGE_SIZE = 20;

/** The listing request of one query, asked for one page. */
export type PageLoader = (page: PageRequest) => Promise<PostPage | null>;

export interface PostPagesOptions {
  /** Whether the list starts in its loading look, before the first request. */
  initiallyLoading?: boolean;
  /** The screen's message for a failed page; the list stays as it was. */
  failure: (error: unknown) => void;
  /** The list's scroll container: a new query shows its first page from the top. */
  scroller: HTMLElement | null;
}

export interface PostPages {
  postList: PostRecord[];
  /** Changes with every first page shown: a list drawn under this key starts anew, from its top. */
  listKey: number;
  /** The first page of a query is on its way. */
  isLoading: boolean;
  /** A further page is on its way. */
  pageLoading: boolean;
  /** The last further page failed, or was not answered; `retryPage` asks for it again. */
  pageFailed: boolean;
  /** Starts the list again from the first page of `load`'s query. */
  reload(load: PageLoader): Promise<void>;
  /** The user is near the end of what is shown: the next page, if there is one and none is under way. */
  nearEnd(): void;
  retryPage(): Promise<void>;
}

interface Cursor {
  load: PageLoader;
  /** The id to continue after; undefined once the list has ended. */
  next?: number;
}

export function usePostPages({ initiallyLoading = false, failure, scroller }: PostPagesOptions): PostPages {
  const request = useRequest();
  const [postList, setPostList] = useState<PostRecord[]>([]);
  const [listKey, setListKey] = useState(0);
  const [isLoading, setIsLoading] = useState(initiallyLoading);
  const [pageLoading, setPageLoading] = useState(false);
  const [pageFailed, setPageFailed] = useState(false);
  const latest = useRef({ failure, scroller });
  latest.current = { failure, scroller };
  // Which query is the latest; answers carry the number of the query they were asked for.
  const query = useRef(0);
  // The query whose list is shown, and where it goes on.
  const cursor = useRef<Cursor | undefined>(undefined);
  const shownIds = useRef(new Set<number>());
  const pageState = useRef({ loading: false, failed: false });

  const operations = useMemo(() => {
    const setPage = (loading: boolean, failed: boolean) => {
      pageState.current = { loading, failed };
      setPageLoading(loading);
      setPageFailed(failed);
    };
    const showFailure = (error: unknown) => latest.current.failure(error);

    const reload = (load: PageLoader) => {
      const asked = ++query.current;
      const isLatest = () => asked === query.current;
      return request(() => load({ limit: PAGE_SIZE }), {
        start: () => {
          setIsLoading(true);
          const { scroller } = latest.current;
          if (scroller) scroller.scrollTop = 0;
          // The list shown is hidden behind the loading look: a page of it under way no longer counts.
          setPage(false, false);
        },
        answer: (page) => {
          if (!isLatest() || page === null) return;
          cursor.current = { load, next: page.next };
          shownIds.current = new Set(page.posts.map((post) => readInteger(post, "id")));
          setPostList(page.posts);
          setListKey(asked);
        },
        failure: (error) => {
          if (isLatest()) showFailure(error);
        },
        end: () => {
          if (isLatest()) setIsLoading(false);
        },
      });
    };

    const loadPage = () => {
      const shown = cursor.current;
      if (shown?.next === undefined || pageState.current.loading) return Promise.resolve();
      const asked = query.current;
      const isLatest = () => asked === query.current;
      const after = shown.next;
      return request(() => shown.load({ limit: PAGE_SIZE, after }), {
        start: () => setPage(true, false),
        answer: (page) => {
          if (!isLatest()) return;
          // No status 200: nothing to show, and the page stays to be asked for again.
          if (page === null) return setPage(false, true);
          // A listing edited between two pages moves in the order and may come again; it keeps its first
          // place. A page with nothing new (a service that gave the whole list again) ends the list.
          const fresh = page.posts.filter((post) => {
            const id = readInteger(post, "id");
            return id === 0 || !shownIds.current.has(id);
          });
          for (const post of fresh) shownIds.current.add(readInteger(post, "id"));
          shown.next = fresh.length === 0 ? undefined : page.next;
          if (fresh.length > 0) setPostList((list) => [...list, ...fresh]);
          setPage(false, false);
        },
        failure: (error) => {
          if (!isLatest()) return;
          setPage(false, true);
          showFailure(error);
        },
      });
    };

    return {
      reload,
      nearEnd() {
        if (!pageState.current.failed) void loadPage();
      },
      retryPage: loadPage,
    };
  }, [request]);

  return { postList, listKey, isLoading, pageLoading, pageFailed, ...operations };
}
