/** The heart of the detail screen: asked of the service once on opening, switched by the button. */
import { useCallback, useRef, useState } from "react";
import { debugLog } from "../../platform/debug_log.ts";
import { haptics } from "../../platform/haptics.ts";
import { addFavorite, checkFavorite, removeFavorite } from "../../service/favorites.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { displayText } from "../../service/wire.ts";
import { showAlert, showConfirmation } from "./detail_messages.ts";
import type { IsShown } from "./outside_actions.ts";

export interface FavoriteState {
  isFavorited: boolean;
  isCheckingFavorite: boolean;
  checkFavoriteStatus(userId: string | undefined): Promise<void>;
  toggleFavorite(userId: string | undefined): Promise<void>;
}

export function useFavorite(post: PostRecord, isShown: IsShown): FavoriteState {
  const [isFavorited, setIsFavorited] = useState(false);
  const [isCheckingFavorite, setIsCheckingFavorite] = useState(false);
  // The value the next tap acts on and each answer flips: taps between renders see it too.
  const favorited = useRef(false);

  const checkFavoriteStatus = useCallback(
    async (userId: string | undefined) => {
      if (userId === undefined) return;
      setIsCheckingFavorite(true);
      try {
        const answer = await checkFavorite(userId, post.id);
        if (answer !== undefined && isShown()) {
          favorited.current = answer;
          setIsFavorited(answer);
        }
      } catch (error) {
        debugLog(`Error checking favorite: ${displayText(error)}`);
      } finally {
        if (isShown()) setIsCheckingFavorite(false);
      }
    },
    [post, isShown],
  );

  const toggleFavorite = useCallback(
    async (userId: string | undefined) => {
      haptics.light();
      if (userId === undefined) {
        showAlert("Please log in to favorite this post");
        return;
      }
      try {
        await (favorited.current ? removeFavorite : addFavorite)(userId, post.id);
        if (!isShown()) return;
        favorited.current = !favorited.current;
        setIsFavorited(favorited.current);
        showConfirmation(favorited.current ? "Added to favorites" : "Removed from favorites");
      } catch (error) {
        debugLog(`Toggle favorite error: ${displayText(error)}`);
        if (isShown()) showAlert(`Error toggling favorite: ${displayText(error)}`);
      }
    },
    [post, isShown],
  );

  return { isFavorited, isCheckingFavorite, checkFavoriteStatus, toggleFavorite };
}
