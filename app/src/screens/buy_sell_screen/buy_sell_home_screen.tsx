/**
 * The home feed, the shell's first tab: the approved listings in the service's order, narrowed by one
 * category chip and one district. From here the buyer searches, opens a listing, or starts a new one
 * (signing in first when needed).
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthService } from "../../auth/auth_service.ts";
import { Dialog, DialogButton } from "../../platform/dialog.tsx";
import { haptics } from "../../platform/haptics.ts";
import { showMessage, useMessageSpace } from "../../platform/messenger.tsx";
import { useIsShown, useNavigator } from "../../platform/navigator.tsx";
import type { PostRecord } from "../../service/post_record.ts";
import { getApprovedPostsPage } from "../../service/posts.ts";
import {
  type CategoryRecord,
  type DistrictRecord,
  getCategories,
  getDistricts,
} from "../../service/reference.ts";
import { displayText } from "../../service/wire.ts";
import { AppBar } from "../../ui/app_bar.tsx";
import { GradientButton } from "../../ui/gradient_button.tsx";
import { List, Plus, Search, Store } from "../../ui/icons.tsx";
import { OfflineNotice } from "../../ui/offline_notice.tsx";
import { PageRetry } from "../../ui/page_retry.tsx";
import { VirtualList } from "../../ui/virtual_list.tsx";
import { PostDetailScreen, PostSubmissionScreen, SearchScreen } from "../on_demand_screens.tsx";
import { usePostPages } from "../use_post_pages.ts";
import { useRequest } from "../use_request.ts";
import "./buy_sell_home_screen.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "../../platform/language/texts.ts";
import { themeColors } from "../../platform/theme_colors.ts";
import { CategoryBar, type CategoryChoice } from "./category_bar.tsx";
import { DistrictSheet } from "./district_sheet.tsx";
import { HomeSkeleton, PageSkeleton } from "./home_skeleton.tsx";
import { POST_CARD_GAP, POST_CARD_HEIGHT, PostListCard } from "./post_list_card.tsx";
import { PullToRefresh } from "./pull_to_refresh.tsx";
import { useKeptFeed } from "./use_kept_feed.ts";

const messages = texts("home", {
  loadFailed: params("Failed to load posts: {error}"),
  filteredBy: params("Filtered by {choice}"),
  filtersReset: "Filters reset",
  search: "Search",
  filterByDistrict: "Filter by District",
  noItems: "No items found",
  tryPosting: "Try posting your own item!",
  postItem: "Post an item",
  authRequired: "Authentication Required",
  cancel: "Cancel",
  logIn: "Log In",
  logInToPost: "Please log in to post an item.",
});

const PRIMARY = "#1E3A8A";
const FILTER_NOTICE_MS = 1000;
// Room below the last card for the post button (56 high, 16 above the edge) and a gap above it.
const LIST_END_ROOM = 96;

/**
 * What the feed is narrowed by. A missing key narrows nothing, so an empty object asks for the
 * whole feed. The district is a number and the category a text.
 */
interface HomeFilters {
  districtId?: number;
  categoryId?: string;
}

/**
 * User actions go through one memoised set of operations. A filter action writes the new filters
 * to a ref and to state, then reloads: the request reads the ref, while the chips and the sheet
 * are drawn from state. The body shows the skeleton while loading, then either the empty notice or
 * the virtual list with its paging footer.
 */
export function BuySellHomeScreen() {
  const t = useStore(messages);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const request = useRequest();
  const [isSignedIn, setIsSignedIn] = useState(false);
  // Held in state rather than in a ref, so that the page renders again once the element exists and
  // the paging, the pull gesture and the list receive it. It is null on the first render.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const kept = useKeptFeed();
  const pages = usePostPages({
    scroller,
    // The message text is read when the failure happens, so it follows the language in use then,
    // not the one of the render that made this function.
    failure: (error) => {
      showMessage({
        text: messages.get().loadFailed({ error: displayText(error) }),
        background: themeColors.accentRed,
      });
      kept.failed(error);
    },
  });
  const { isLoading, reload } = pages;
  // Loaded listings win. Kept ones stand in only while none are loaded, and with neither the list
  // is empty, which leads to the empty notice.
  const postList = pages.postList.length > 0 ? pages.postList : (kept.offlinePosts ?? []);
  // The post button rises above a message and the list's end makes room for both.
  const messageSpace = useMessageSpace();
  const [districts, setDistricts] = useState<DistrictRecord[]>([]);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [filters, setFiltersState] = useState<HomeFilters>({});
  // Kept apart from the category id in the filters, for marking the chip. The two must change
  // together, as they do when a category is picked and when the filters are reset.
  const [selectedCategoryIndex, setSelectedCategoryIndex] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  // The operations read the filters and the sign-in as they are at the moment they run.
  const current = useRef({ filters, isSignedIn });
  const { keeping } = kept;
  // Brings the ref in line with state on each render; in between, the operations may write it
  // ahead of state.
  current.current = { filters, isSignedIn };

  // The opening effect depends on this object, so a new one would run all the opening loads again.
  // Values that change during use are therefore read through the ref and are not among the
  // dependencies.
  const operations = useMemo(() => {
    const authService = new AuthService();

    // State shows the new filters only at the next render, but the callers reload in the same
    // turn. Writing the ref first lets that request see them: with district 8 set, picking
    // category 4 asks for both at once.
    const setFilters = (next: HomeFilters) => {
      current.current = { ...current.current, filters: next };
      setFiltersState(next);
    };

    const _checkAuthStatus = () => request(() => authService.isAuthenticated(), { answer: setIsSignedIn });

    const _loadCategories = () =>
      request(getCategories, {
        // Null items leave the present list alone, so after a failed first load only the All chip
        // remains.
        answer: ({ items }) => {
          if (items !== null) setCategories(items);
        },
        log: "Failed to load categories",
      });

    const _loadDistricts = () =>
      request(getDistricts, {
        answer: ({ items }) => {
          if (items !== null) setDistricts(items);
        },
        log: "Failed to load districts",
      });

    // The filters are taken once per reload and held by the page function. Further pages of this
    // list thus keep the filters of its first page, whatever is chosen meanwhile.
    const _loadApprovedPosts = () => {
      const { filters } = current.current;
      return reload(keeping((page) => getApprovedPostsPage(filters, page)));
    };

    // The promise of the push settles when the form is closed. The reload reads the filters at
    // that moment, so the feed comes back narrowed as before.
    const openPostForm = () => {
      // The feed reloads whenever the form closes, saved or not.
      void navigator.push(<PostSubmissionScreen />).then(() => _loadApprovedPosts());
    };

    return {
      _checkAuthStatus,
      _loadCategories,
      _loadDistricts,
      _loadApprovedPosts,
      // Spreads the present filters, so the district survives a change of category. Nothing stops
      // a tap on the chip already marked: it reloads and shows its notice again.
      pickCategory(choice: CategoryChoice) {
        haptics.light();
        setSelectedCategoryIndex(choice.index);
        setFilters({ ...current.current.filters, categoryId: choice.id });
        void _loadApprovedPosts();
        showMessage({
          text: messages.get().filteredBy({ choice: choice.label }),
          background: PRIMARY,
          durationMs: FILTER_NOTICE_MS,
        });
      },
      // Undefined clears the district and leaves the category. The reload starts before the sheet
      // closes and does not wait for it.
      pickDistrict(districtId: number | undefined) {
        haptics.light();
        setFilters({ ...current.current.filters, districtId });
        void _loadApprovedPosts();
        setSheetOpen(false);
      },
      resetFilters() {
        haptics.light();
        // Drops both keys at once; index 0 below marks the All chip to match.
        setFilters({});
        setSelectedCategoryIndex(0);
        void _loadApprovedPosts();
        setSheetOpen(false);
        showMessage({ text: messages.get().filtersReset, background: PRIMARY });
      },
      // Reads the sign-in from the ref, since this function is made once and would otherwise keep
      // the value of an early render. Until the opening check has answered, the user counts as a
      // guest and gets the prompt.
      _handlePostButton() {
        haptics.light();
        if (current.current.isSignedIn) openPostForm();
        else setPromptOpen(true);
      },
      logInFromPrompt() {
        setPromptOpen(false);
        void authService.authenticateUser(() => {
          // Signing in takes a while, and the page may be gone by then; in that case no state is
          // set and no form is pushed.
          if (!isShown()) return;
          // Set beside the state, so that a tap on the post button before the next render already
          // finds the user signed in.
          current.current = { ...current.current, isSignedIn: true };
          setIsSignedIn(true);
          openPostForm();
        });
      },
    };
  }, [isShown, request, navigator, reload, keeping]);

  useEffect(() => {
    // The sign-in check and the districts run alongside the categories; nothing waits for them.
    void operations._checkAuthStatus();
    void operations._loadDistricts();
    // The feed follows the categories, whatever their outcome.
    void operations._loadCategories().then(() => operations._loadApprovedPosts());
  }, [operations]);

  // Made anew on each render, so the search page receives the districts and categories loaded by
  // the time of the tap, possibly none.
  const openSearch = () => {
    haptics.light();
    void navigator.push(<SearchScreen districts={districts} categories={categories} />, {
      transition: "fade",
    });
  };
  // Keeps its identity between renders, so the cards are not given a new handler each time the
  // page renders.
  const openPost = useCallback(
    (post: PostRecord) => {
      haptics.light();
      void navigator.push(<PostDetailScreen post={post} />);
    },
    [navigator],
  );

  return (
    <div className="home-screen" style={{ "--message-space": `${messageSpace}px` } as CSSProperties}>
      <AppBar
        className="home-app-bar"
        title="KOVA Real Estate"
        actions={
          <>
            <button type="button" className="icon-button" aria-label={t.search} onClick={openSearch}>
              <Search size={24} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t.filterByDistrict}
              onClick={() => {
                haptics.light();
                setSheetOpen(true);
              }}
            >
              <List size={24} aria-hidden="true" />
            </button>
          </>
        }
      />
      <CategoryBar
        categories={categories}
        selectedIndex={selectedCategoryIndex}
        onPick={operations.pickCategory}
      />
      {kept.offlinePosts ? <OfflineNotice /> : null}
      <div className="home-list" ref={setScroller}>
        <PullToRefresh scroller={scroller} onRefresh={operations._loadApprovedPosts} color="#14B8A6" />
        {isLoading ? (
          <HomeSkeleton />
        ) : postList.length === 0 ? (
          <div className="home-empty">
            <Store size={64} strokeWidth={1.25} aria-hidden="true" />
            <p className="home-empty-text">{t.noItems}</p>
            <button type="button" className="home-empty-link" onClick={operations._handlePostButton}>
              {t.tryPosting}
            </button>
          </div>
        ) : (
          <VirtualList
            key={pages.listKey}
            items={postList}
            scrollElement={scroller}
            estimateSize={POST_CARD_HEIGHT}
            gap={POST_CARD_GAP}
            paddingStart={12}
            paddingEnd={LIST_END_ROOM + messageSpace}
            renderItem={(post) => <PostListCard post={post} look="home" onOpen={openPost} />}
            onNearEnd={pages.nearEnd}
            footer={
              pages.pageLoading ? (
                <PageSkeleton />
              ) : pages.pageFailed ? (
                <PageRetry onRetry={pages.retryPage} color={PRIMARY} />
              ) : null
            }
          />
        )}
      </div>
      <GradientButton
        round
        className="home-post-button"
        aria-label={t.postItem}
        title={t.postItem}
        icon={<Plus size={28} aria-hidden="true" />}
        onClick={operations._handlePostButton}
      />
      <DistrictSheet
        open={sheetOpen}
        districts={districts}
        selectedDistrictId={filters.districtId}
        onPick={operations.pickDistrict}
        onReset={operations.resetFilters}
        onClose={() => setSheetOpen(false)}
      />
      <Dialog
        open={promptOpen}
        title={t.authRequired}
        onClose={() => setPromptOpen(false)}
        actions={
          <>
            <DialogButton onClick={() => setPromptOpen(false)}>{t.cancel}</DialogButton>
            <DialogButton onClick={operations.logInFromPrompt}>{t.logIn}</DialogButton>
          </>
        }
      >
        {t.logInToPost}
      </Dialog>
    </div>
  );
}
