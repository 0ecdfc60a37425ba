/** The heart of the detail screen: asked of the service once on opening, switched by the button. */
import { useCallback, useRef, useState } from "react";
import { haptics } from "../../platform/haptics.ts";
import { params, texts } from "../../platform/language/texts.ts";
import { addFavorite, checkFavorite, removeFavorite } from "../../service/favorites.ts";
import { countListingEvent } from "../../service/listing_counts.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { displayText } from "../../service/wire.ts";
import { useRequest } from "../use_request.ts";
import { showAlert, showConfirmation } from "./detail_messages.ts";

/**
 * Tracks whether the customer has favorited one listing, in a ref that requests act on and a state
 * value that the heart is drawn from. The two are changed together, on a service answer. The
 * screen calls checkFavoriteStatus to learn the starting value, and toggleFavorite then adds or
 * removes according to it.
 */
const messages = texts("favoriteMessages", {
  logIn: "Please log in to favorite this post",
  added: "Added to favorites",
  removed: "Removed from favorites",
  failed: params("Error toggling favorite: {error}"),
});

export interface FavoriteState {
  isFavorited: boolean;
  isCheckingFavorite: boolean;
  checkFavoriteStatus(userId: string | undefined): Promise<void>;
  toggleFavorite(userId: string | undefined): Promise<void>;
}

export function useFavorite(post: PostRecord): FavoriteState {
  const request = useRequest();
  const [isFavorited, setIsFavorited] = useState(false);
  // Starts false and turns true only when a signed-in check begins, so a guest never sees the
  // checking look.
  const [isCheckingFavorite, setIsCheckingFavorite] = useState(false);
  // The value the next tap acts on and each answer flips: taps between renders see it too.
  const favorited = useRef(false);

  const checkFavoriteStatus = useCallback(
    async (userId: string | undefined) => {
      if (userId === undefined) return;
      setIsCheckingFavorite(true);
      await request(() => checkFavorite(userId, post.id), {
        answer: (answer) => {
          // An undefined answer tells nothing about the favorite, so the heart keeps its present
          // value instead of being switched off.
          if (answer === undefined) return;
          favorited.current = answer;
          setIsFavorited(answer);
        },
        log: "Error checking favorite",
        // Cleared here rather than in answer, whose early return would skip it and leave the
        // spinner turning.
        end: () => setIsCheckingFavorite(false),
      });
    },
    [post, request],
  );

  const toggleFavorite = useCallback(
    async (userId: string | undefined) => {
      haptics.light();
      if (userId === undefined) {
        showAlert(messages.get().logIn);
        return;
      }
      // The ref is read when the request runs, not when this callback was created, which is why
      // isFavorited is not among the dependencies.
      await request(() => (favorited.current ? removeFavorite : addFavorite)(userId, post.id), {
        answer: () => {
          // Flipped only after the service has answered, so a failure leaves the heart as it was.
          // From false: addFavorite runs, the ref becomes true, the event is counted and "Added to
          // favorites" shows. From true, the removal is confirmed but not counted.
          favorited.current = !favorited.current;
          setIsFavorited(favorited.current);
          if (favorited.current) countListingEvent(post, "favorite");
          showConfirmation(favorited.current ? messages.get().added : messages.get().removed);
        },
        log: "Toggle favorite error",
        failure: (error) => showAlert(messages.get().failed({ error: displayText(error) })),
      });
    },
    [post, request],
  );

  return { isFavorited, isCheckingFavorite, checkFavoriteStatus, toggleFavorite };
}
