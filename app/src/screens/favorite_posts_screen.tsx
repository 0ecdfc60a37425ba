/**
 * The signed-in user's favourite listings, opened for one customer id. Leads to a listing in full, to
 * the user's own listings and, when there are none, back to browsing.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { PreferenceStore } from "../auth/preference_store.ts";
import { haptics } from "../platform/haptics.ts";
import { showMessage } from "../platform/messenger.tsx";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { isOfflineFailure, keepFavorites, keptFavorites } from "../service/kept_lists.ts";
import type { PostRecord } from "../service/post_record.ts";
import { getFavoritePosts } from "../service/posts.ts";
import { displayText } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { GradientButton } from "../ui/gradient_button.tsx";
import { Heart, RefreshCw, Store } from "../ui/icons.tsx";
import { OfflineNotice } from "../ui/offline_notice.tsx";
import { Skeleton } from "../ui/skeleton.tsx";
import { BuySellScreen } from "./buy_sell_screen.tsx";
import { FavoritePostCard } from "./favorite_posts_screen/favorite_post_card.tsx";
import "./favorite_posts_screen.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "../platform/language/texts.ts";
import { themeColors } from "../platform/theme_colors.ts";
import { MyPostsScreen } from "./my_posts_screen.tsx";
import { PostDetailScreen } from "./on_demand_screens.tsx";
import { useRequest } from "./use_request.ts";

/**
 * Rendering reads these through `useStore`, so a change in the store redraws the screen. The
 * loader reads `messages.get()` when it has something to report, so its memoised function need not
 * depend on the texts.
 */
const messages = texts("favorites", {
  notSignedIn: "User not authenticated",
  loadFailed: params("Failed to load favorite posts: {error}"),
  title: "Favorite Posts",
  refresh: "Refresh favorite posts",
  myPosts: "View My Posts",
  loading: "Loading favorite posts",
  none: "No favorite posts yet",
  browse: "Browse posts to add favorites!",
});

/**
 * The customer id the list is opened for. A load goes ahead only while the stored `customerId`
 * equals it, so after a change of account the list is emptied rather than filled with another
 * customer's favourites.
 */
export interface FavoritePostsScreenProps {
  openedForUserId: string;
}

function showFailure(text: string): void {
  showMessage({ text, background: themeColors.accentRed, floating: true });
}

/**
 * One loader feeds the whole screen: it runs on opening and again from the refresh button, and its
 * state picks one of three bodies: skeleton cards, the empty-list button or the cards. Loading is
 * tested before emptiness, so a list not yet answered is not announced as empty.
 */
export function FavoritePostsScreen({ openedForUserId }: FavoritePostsScreenProps) {
  const t = useStore(messages);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const request = useRequest();
  const [favoritePosts, setFavoritePosts] = useState<PostRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // True once a kept copy is on show. Only an answer from the service clears it, so the notice
  // stays up while a reload is under way.
  const [offline, setOffline] = useState(false);

  // Memoised because the effect below depends on its identity: a new function on each render would
  // start a new load each time. A different `openedForUserId` does make a new one, and so loads
  // again.
  const _loadFavoritePosts = useMemo(
    () => async () => {
      if (!isShown()) return;
      setIsLoading(true);
      const storedId = PreferenceStore.getString("customerId");
      // With the screen opened for "12" and "15" stored, no request is sent: the list is emptied
      // and the red message shown. A missing or empty id ends the same way.
      if (!storedId || storedId !== openedForUserId) {
        setIsLoading(false);
        setFavoritePosts([]);
        showFailure(messages.get().notSignedIn);
        return;
      }
      // `storedId` is fixed for the whole call, so the answer is kept under the id it was asked
      // for, even if the stored one changes meanwhile.
      await request(() => getFavoritePosts(storedId), {
        answer: (posts) => {
          setFavoritePosts(posts);
          setOffline(false);
          void keepFavorites(storedId, posts);
        },
        log: "Error fetching favorite posts",
        failure: (error) => {
          showFailure(messages.get().loadFailed({ error: displayText(error) }));
          setFavoritePosts([]);
          // Offline, the favourites kept at the last load stand in for the emptied list.
          if (!isOfflineFailure(error)) return;
          // The kept copy arrives later, so the screen is checked again before its state is
          // touched. No copy leaves the list empty without the notice; a kept list of zero posts
          // still counts as a copy and brings the notice up.
          void keptFavorites(storedId).then((posts) => {
            if (!isShown() || !posts) return;
            setFavoritePosts(posts);
            setOffline(true);
          });
        },
        end: () => setIsLoading(false),
      });
    },
    [isShown, request, openedForUserId],
  );

  useEffect(() => {
    void _loadFavoritePosts();
  }, [_loadFavoritePosts]);

  // The way to other pages from the body, so each of them opens with the same light haptic.
  const open = (page: ReactNode) => {
    haptics.light();
    void navigator.push(page);
  };

  return (
    <div className="favorites-screen">
      <AppBar
        title={t.title}
        actions={
          <button
            type="button"
            className="icon-button enter-zoom"
            aria-label={t.refresh}
            onClick={() => {
              haptics.light();
              void _loadFavoritePosts();
            }}
          >
            <RefreshCw size={22} aria-hidden="true" />
          </button>
        }
      />
      <div className="favorites-top">
        <GradientButton
          className="favorites-my-posts enter-zoom"
          icon={<Store size={20} aria-hidden="true" />}
          onClick={() => open(<MyPostsScreen />)}
        >
          {t.myPosts}
        </GradientButton>
      </div>
      <hr className="favorites-divider" />
      {offline ? <OfflineNotice /> : null}
      {isLoading ? (
        <div
          className="favorites-list favorites-list-still"
          role="status"
          aria-busy="true"
          aria-label={t.loading}
        >
          {[0, 1, 2].map((card) => (
            <div key={card} className="card favorite-card">
              <Skeleton width="70%" height={18} />
              <Skeleton width="50%" height={14} />
              <Skeleton width="55%" height={14} />
              <Skeleton width="40%" height={14} />
              <Skeleton width="45%" height={14} />
            </div>
          ))}
        </div>
      ) : favoritePosts.length === 0 ? (
        <button type="button" className="favorites-empty" onClick={() => open(<BuySellScreen />)}>
          <Heart className="favorites-empty-heart" size={72} strokeWidth={1.25} aria-hidden="true" />
          <span className="favorites-empty-text">{t.none}</span>
          <span className="favorites-empty-link">{t.browse}</span>
        </button>
      ) : (
        <div className="favorites-list">
          {favoritePosts.map((post, index) => (
            <FavoritePostCard
              // biome-ignore lint/suspicious/noArrayIndexKey: listings may repeat; the order is the service's
              key={index}
              post={post}
              onOpen={(record) => open(<PostDetailScreen post={record} />)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
