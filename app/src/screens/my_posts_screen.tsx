/**
 * The signed-in seller's own listings, whatever their review state: switch them off and on, edit,
 * delete. The shell's second tab, and also a pushed page. Each opening loads the list and asks the
 * service to switch off the listings whose 30 days have run out.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { PreferenceStore } from "../auth/preference_store.ts";
import { haptics } from "../platform/haptics.ts";
import { showMessage } from "../platform/messenger.tsx";
import { useNavigator } from "../platform/navigator.tsx";
import type { PostRecord } from "../service/post_record.ts";
import { deactivateOldPosts, deletePost, getUserPosts, togglePostActive } from "../service/posts.ts";
import { displayText } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { Plus, RefreshCw } from "../ui/icons.tsx";
import { editableListingOf } from "./my_posts_screen/editable_listing.ts";
import { MyPostCard } from "./my_posts_screen/my_post_card.tsx";
import { _buildSkeletonPostLoader } from "./my_posts_screen/post_skeletons.tsx";
import "./my_posts_screen/my_posts_screen.css";

import { useStore } from "@nanostores/react";
import { count, params, texts } from "../platform/language/texts.ts";
import { themeColors } from "../platform/theme_colors.ts";
import { PostSubmissionScreen } from "./on_demand_screens.tsx";
import { useRequest } from "./use_request.ts";

/**
 * `reactivated` picks its form by number: `reactivated(30)` reads "Post reactivated for another 30
 * days!".
 */
const messages = texts("myPosts", {
  notSignedIn: "User not authenticated",
  loadFailed: params("Failed to load posts: {error}"),
  deleted: "Post deleted successfully!",
  deleteFailed: params("Error deleting post: {error}"),
  reactivated: count({
    one: "Post reactivated for another {count} day!",
    other: "Post reactivated for another {count} days!",
  }),
  deactivated: "Post deactivated!",
  updateFailed: params("Error updating post: {error}"),
  refresh: "Refresh posts",
  title: "My Posts",
  none: "No posts yet",
  createFirst: "Create your first post!",
});

function showFailure(text: string): void {
  showMessage({ text, background: themeColors.accentRed, floating: true });
}

function showConfirmation(text: string): void {
  showMessage({ text, background: themeColors.secondary, floating: true });
}

/**
 * Read anew for each action, so a request carries the id stored at that moment rather than the one
 * from when the screen opened.
 */
function storedCustomerId(): string | undefined {
  return PreferenceStore.getString("customerId");
}

/**
 * The list on show changes only through `_loadUserPosts`: deleting, switching and saving a form
 * each ask the service first and then load again, instead of editing `posts` in place. Loading
 * replaces the cards with skeletons, so they cannot be tapped meanwhile.
 */
export function MyPostsScreen() {
  const navigator = useNavigator();
  const request = useRequest();
  const t = useStore(messages);
  const [posts, setPosts] = useState<PostRecord[]>([]);
  // Starts true, so the first render shows skeletons and not the invitation to create a first
  // post.
  const [isLoading, setIsLoading] = useState(true);

  const _loadUserPosts = useCallback(async () => {
    setIsLoading(true);
    const customerId = storedCustomerId();
    if (!customerId) {
      setIsLoading(false);
      setPosts([]);
      showFailure(messages.get().notSignedIn);
      return;
    }
    await request(() => getUserPosts(customerId), {
      answer: (loaded) => {
        // A null answer leaves the list as it was, while an empty array replaces it and leads to
        // the empty screen.
        if (loaded !== null) setPosts(loaded);
      },
      // Only the message is shown; the posts loaded earlier stay in state and return when loading
      // ends.
      failure: (error) => showFailure(messages.get().loadFailed({ error: displayText(error) })),
      end: () => setIsLoading(false),
    });
  }, [request]);

  // Runs beside the load without holding it up. No failure handler is given, so unlike the other
  // requests here it has no message for the user, only a log text.
  const _checkAndDeactivateOldPosts = useCallback(
    () => request(() => deactivateOldPosts(storedCustomerId()), { log: "Error deactivating old posts" }),
    [request],
  );

  // Once per opening, also where a development double-run of effects would repeat it.
  const opened = useRef(false);
  // The ref also keeps a changed callback from starting the opening work a second time.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void _loadUserPosts();
    void _checkAndDeactivateOldPosts();
  }, [_loadUserPosts, _checkAndDeactivateOldPosts]);

  // A second tap on a card's delete while its deletion runs would be answered "not found" after the
  // first one's success; it is ignored. The reload that follows a success hides the cards at once.
  const deleting = useRef(new Set<string>());
  const _deletePost = async (post: PostRecord) => {
    const key = String(post.id);
    // A ref changes at once, whereas state would show the new value only after a render, too late
    // for a quick second tap.
    if (deleting.current.has(key)) return;
    deleting.current.add(key);
    haptics.medium();
    await request(() => deletePost(post.id, storedCustomerId()), {
      answer: () => {
        showConfirmation(messages.get().deleted);
        // Not awaited: the card's key is freed without waiting for the reload.
        void _loadUserPosts();
      },
      failure: (error) => showFailure(messages.get().deleteFailed({ error: displayText(error) })),
    });
    // Freed after a failure as well, so that the deletion can be tried again.
    deleting.current.delete(key);
  };

  // `activate` is the state wanted, not the present one. The whole list goes into its loading look
  // before the request, so no other card can be switched while this one is under way.
  const _togglePostActive = async (post: PostRecord, activate: boolean) => {
    haptics.medium();
    setIsLoading(true);
    const customerId = storedCustomerId();
    if (!customerId) {
      setIsLoading(false);
      showFailure(messages.get().notSignedIn);
      return;
    }
    await request(() => togglePostActive(post.id, customerId, activate), {
      answer: async (switched) => {
        // When the service reports no switch, nothing is announced and the list is not reloaded;
        // the cards come back as they were.
        if (!switched) return;
        // The 30 only fills in the message; the request itself carries no number of days.
        showConfirmation(activate ? messages.get().reactivated(30) : messages.get().deactivated);
        // Awaited so that the reload belongs to the answer. It raises and lowers `isLoading`
        // itself.
        await _loadUserPosts();
      },
      failure: (error) => showFailure(messages.get().updateFailed({ error: displayText(error) })),
      // Needed for the outcomes without a reload, a refusal or an error, where nothing else would
      // take the skeletons away.
      end: () => setIsLoading(false),
    });
  };

  // With a post the form opens for editing that listing, without one for a new listing. Either way
  // a save reloads the list lying beneath the form.
  const openForm = (post?: PostRecord) => {
    void navigator.push(
      <PostSubmissionScreen
        existingPost={post ? editableListingOf(post) : undefined}
        onSaved={() => void _loadUserPosts()}
      />,
    );
  };

  const _editPost = (post: PostRecord) => {
    haptics.light();
    openForm(post);
  };

  const refresh = (
    <button
      type="button"
      className="icon-button"
      aria-label={t.refresh}
      onClick={() => {
        haptics.light();
        void _loadUserPosts();
      }}
    >
      <RefreshCw size={22} aria-hidden="true" />
    </button>
  );

  // One instant for all cards of a render, so that they measure time from the same moment; the
  // next render takes a new one.
  const now = new Date();
  return (
    <div className="my-posts-screen">
      <AppBar title={t.title} actions={refresh} />
      {isLoading ? (
        _buildSkeletonPostLoader()
      ) : posts.length === 0 ? (
        <div className="my-posts-empty">
          <button type="button" className="my-posts-empty-group" onClick={() => openForm()}>
            <span className="my-posts-empty-sign" aria-hidden="true">
              <Plus size={40} />
            </span>
            <span className="my-posts-empty-line">{t.none}</span>
            <span className="my-posts-empty-link">{t.createFirst}</span>
          </button>
        </div>
      ) : (
        <div className="my-posts-list">
          {posts.map((post, at) => (
            <MyPostCard
              // biome-ignore lint/suspicious/noArrayIndexKey: a listing with an unreadable id reads as 0, so ids alone may repeat
              key={`${String(post.id)}-${at}`}
              post={post}
              now={now}
              onDelete={() => void _deletePost(post)}
              onEdit={() => _editPost(post)}
              onSwitch={(activate) => void _togglePostActive(post, activate)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
