/**
 * Search: free text, district, category, price and area type narrow the approved listings, and the
 * sort order orders them. Every change asks the service again with all filters; the answer is shown
 * as received.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { SEARCH_MAX_LENGTH } from "../../../wire/text_limits.ts";
import { haptics } from "../platform/haptics.ts";
import { LocationFailure, phoneLocation } from "../platform/location.ts";
import { showMessage } from "../platform/messenger.tsx";
import { useNavigator } from "../platform/navigator.tsx";
import type { PostRecord } from "../service/post_record.ts";
import { getApprovedPostsPage } from "../service/posts.ts";
import { type CategoryRecord, type DistrictRecord, getAreaTypes } from "../service/reference.ts";
import { displayText } from "../service/wire.ts";
import { BackButton } from "../ui/app_bar.tsx";
import { Store } from "../ui/icons.tsx";
import { PageRetry } from "../ui/page_retry.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { VirtualList } from "../ui/virtual_list.tsx";
import { POST_CARD_GAP, POST_CARD_HEIGHT, PostListCard } from "./buy_sell_screen/post_list_card.tsx";
import { PostDetailScreen } from "./on_demand_screens.tsx";
import { distanceText } from "./search_screen/distance_text.ts";
import { FilterPanel } from "./search_screen/filter_panel.tsx";
import { NearMeRow } from "./search_screen/near_me_row.tsx";
import { SaveSearchButton } from "./search_screen/save_search_button.tsx";
import {
  initialSearchQuery,
  pickPriceRange,
  requestFilters,
  type SearchQuery,
} from "./search_screen/search_query.ts";
import "./search_screen.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "../platform/language/texts.ts";
import { usePostPages } from "./use_post_pages.ts";
import { useRequest } from "./use_request.ts";

/**
 * Rendering reads these through useStore, while callbacks that run later use messages.get(), which
 * gives the texts as they are at that moment.
 */
const messages = texts("search", {
  loadFailed: params("Failed to load posts: {error}"),
  search: "Search",
  placeholder: "Search by ID, title, or description...",
  loading: "Loading results",
  noResults: params('No results for "{text}"'),
  noItems: "No items found",
  loadingMore: "Loading more results",
  locationDenied: "Location permission denied. Showing all results.",
  locationUnavailable: "Location unavailable. Showing all results.",
});

export interface SearchScreenProps {
  districts: readonly DistrictRecord[];
  categories: readonly CategoryRecord[];
  /** The filters it opens with (a saved search's); none by default. */
  initialQuery?: SearchQuery;
}

/**
 * How long the search field must stay unchanged before its text is searched for.
 */
const QUIET_PERIOD_MS = 500;
const BLUE = "#1976D2";

export function SearchScreen({
  districts,
  categories,
  initialQuery = initialSearchQuery,
}: SearchScreenProps) {
  const t = useStore(messages);
  const navigator = useNavigator();
  const request = useRequest();
  // Kept in state and not in a ref, because the list and the paging need the element itself:
  // setting it renders the screen again and hands them the mounted scroller in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const pages = usePostPages({
    scroller,
    initiallyLoading: true,
    // Reads the texts when the failure happens, not when the screen was rendered.
    failure: (error) => showMessage({ text: messages.get().loadFailed({ error: displayText(error) }) }),
  });
  const { postList, isLoading, reload } = pages;
  // "All" is there from the start, so the filter can be used before the area types arrive and also
  // if they never do.
  const [areaTypes, setAreaTypes] = useState<string[]>(["All"]);
  const [query, setQueryState] = useState<SearchQuery>(initialQuery);
  const [locating, setLocating] = useState(false);
  // Holds the same query as the state, but can be read at once from callbacks created in an
  // earlier render. Two changes made before the next render therefore build on each other instead
  // of the second undoing the first.
  const latestQuery = useRef(query);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // These functions must keep their identity while filters change, because the effect below loads
  // again whenever operations is a new object. That is why they read latestQuery and do not depend
  // on query; with that dependency, each filter change would run the effect again and load a
  // second time.
  const operations = useMemo(() => {
    const _loadAreaTypes = () =>
      request(getAreaTypes, {
        answer: ({ items }) => {
          // With null items the list stays as it is. An error is written to the log without a
          // message to the user, as the filter still offers "All".
          if (items !== null) setAreaTypes(["All", ...items]);
        },
        log: "Failed to load area types",
      });

    const _loadPosts = () => {
      // The filters are fixed here, once per reload, and the function passed on keeps them. Later
      // pages of this result thus use the same filters as its first page.
      const filters = requestFilters(latestQuery.current);
      return reload((page) => getApprovedPostsPage(filters, page));
    };

    /** Applies a filter change and asks again with every filter as it now stands. */
    const change = (next: (query: SearchQuery) => SearchQuery) => {
      // The ref is set first because _loadPosts reads it straight away; the state would still hold
      // the old query at this point.
      latestQuery.current = next(latestQuery.current);
      setQueryState(latestQuery.current);
      void _loadPosts();
    };

    return {
      _loadAreaTypes,
      _loadPosts,
      // Each keystroke restarts the wait, and until it ends the query keeps the old text. If a
      // sort chip is tapped 200 ms after the last keystroke, one request goes out with the new
      // order and the old text, and 300 ms later another with both.
      _onSearchChanged(text: string) {
        clearTimeout(debounceTimer.current);
        debounceTimer.current = setTimeout(() => {
          debounceTimer.current = undefined;
          change((query) => ({ ...query, searchText: text.trim() }));
        }, QUIET_PERIOD_MS);
      },
      pickDistrict(selectedDistrictId: number | undefined) {
        haptics.light();
        change((query) => ({ ...query, selectedDistrictId }));
      },
      pickCategory(selectedCategoryId: string | undefined) {
        haptics.light();
        change((query) => ({ ...query, selectedCategoryId }));
      },
      pickPriceRange(index: number) {
        haptics.light();
        // Inside the method this name means the imported function, since a method in an object
        // literal creates no variable of its own name. It does not call itself.
        change((query) => pickPriceRange(query, index));
      },
      moveBounds(minPrice: number, maxPrice: number) {
        // Bounds set by hand no longer belong to a price chip, so the chip's mark is removed in
        // the same change. Unlike the other filters, this one gives no haptic tap.
        change((query) => ({ ...query, minPrice, maxPrice, selectedPriceRangeIndex: undefined }));
      },
      pickAreaType(selectedAreaType: string) {
        haptics.light();
        change((query) => ({ ...query, selectedAreaType }));
      },
      pickSort(sortBy: SearchQuery["sortBy"]) {
        haptics.light();
        // Choosing a sort order also ends the search near the user's position.
        change((query) => ({ ...query, sortBy, near: undefined }));
      },
      toggleNear() {
        haptics.light();
        // Switching off needs no position and asks again immediately. Switching on first asks the
        // phone, and the query stays unchanged until an answer comes.
        if (latestQuery.current.near) return change((query) => ({ ...query, near: undefined }));
        return request(() => phoneLocation.current(), {
          start: () => setLocating(true),
          // The position is added to the query as it stands when the answer arrives, so filters
          // changed in the meantime are kept. No radius is set yet.
          answer: ({ latitude, longitude }) =>
            change((query) => ({ ...query, near: { latitude, longitude } })),
          log: "Failed to get the location",
          // A refused permission gets its own sentence, and any other failure the general one.
          // Neither touches the query, so the results on the screen remain.
          failure: (error) =>
            showMessage({
              text:
                error instanceof LocationFailure && error.reason === "denied"
                  ? messages.get().locationDenied
                  : messages.get().locationUnavailable,
            }),
          end: () => setLocating(false),
        });
      },
      pickRadius(radiusKm: number | undefined) {
        haptics.light();
        // Without a position there is nothing to attach the radius to, so the query is returned
        // unchanged; with one, the coordinates are kept and just the radius is replaced.
        change((query) => (query.near ? { ...query, near: { ...query.near, radiusKm } } : query));
      },
    };
  }, [request, reload]);

  // Both loads start together and neither waits for the other, so slow area types do not hold up
  // the listings. The cleanup cancels a running quiet period; otherwise text typed just before
  // closing would still start a search.
  useEffect(() => {
    void operations._loadAreaTypes();
    void operations._loadPosts();
    return () => clearTimeout(debounceTimer.current);
  }, [operations]);

  // Keeps the same function between renders as long as the navigator is the same, so the cards are
  // not handed a new onOpen each time the screen renders.
  const openPost = useCallback(
    (post: PostRecord) => {
      haptics.light();
      void navigator.push(<PostDetailScreen post={post} />);
    },
    [navigator],
  );

  return (
    <div className="search-screen">
      <header className="search-bar">
        <BackButton />
        <input
          className="search-field"
          type="search"
          enterKeyHint="search"
          autoFocus
          aria-label={t.search}
          maxLength={SEARCH_MAX_LENGTH}
          placeholder={t.placeholder}
          defaultValue={initialQuery.searchText}
          dir="auto"
          onChange={(event) => operations._onSearchChanged(event.target.value)}
        />
        <SaveSearchButton query={query} />
      </header>
      <NearMeRow
        near={query.near}
        locating={locating}
        onToggle={operations.toggleNear}
        onRadius={operations.pickRadius}
      />
      <FilterPanel
        districts={districts}
        categories={categories}
        areaTypes={areaTypes}
        query={query}
        onDistrict={operations.pickDistrict}
        onCategory={operations.pickCategory}
        onPriceRange={operations.pickPriceRange}
        onPriceBounds={operations.moveBounds}
        onAreaType={operations.pickAreaType}
        onSort={operations.pickSort}
      />
      <div className="search-results" ref={setScroller}>
        {isLoading ? (
          <div className="search-results-centre">
            <Spinner size={40} color={BLUE} label={t.loading} />
          </div>
        ) : postList.length === 0 ? (
          <div className="search-results-centre search-empty">
            <Store size={64} strokeWidth={1.25} aria-hidden="true" />
            <p>{query.searchText ? t.noResults({ text: query.searchText }) : t.noItems}</p>
          </div>
        ) : (
          <VirtualList
            key={pages.listKey}
            items={postList}
            scrollElement={scroller}
            estimateSize={POST_CARD_HEIGHT}
            gap={POST_CARD_GAP}
            paddingStart={12}
            // Room below Try again for the message bar that says why the page failed.
            paddingEnd={pages.pageFailed ? 120 : 16}
            renderItem={(post) => (
              <PostListCard
                post={post}
                look="search"
                onOpen={openPost}
                distance={query.near ? distanceText(post) : null}
              />
            )}
            onNearEnd={pages.nearEnd}
            footer={
              pages.pageLoading ? (
                <div className="search-page-loading">
                  <Spinner size={32} color={BLUE} label={t.loadingMore} />
                </div>
              ) : pages.pageFailed ? (
                <PageRetry onRetry={pages.retryPage} color={BLUE} />
              ) : null
            }
          />
        )}
      </div>
    </div>
  );
}
