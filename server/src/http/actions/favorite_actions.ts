/*
 * Lists, checks, adds and removes a customer's favorite posts. Each handler first awaits
 * requireSelf and works with the id it returns, so a refused caller gets no further than that and
 * the database is asked only about that customer.
 */
import { addFavorite, favoritePosts, isFavorite, removeFavorite } from "../../domain/favorites.ts";
import { requireId } from "../../domain/fields.ts";
import { requireSelf } from "../caller.ts";
import type { Action } from "../script.ts";

export const favoriteActions: Record<string, Action> = {
  get_favorite_posts: {
    method: "GET",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return { status: "success", posts: await favoritePosts(services.ctx.db, userId) };
    },
  },
  check_favorite: {
    method: "GET",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return {
        status: "success",
        is_favorited: await isFavorite(services.ctx.db, userId, requireId(input, "post_id")),
      };
    },
  },
  add_favorite: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      // The result is not looked at: unless addFavorite throws, the answer is the same, whether or
      // not the post was a favorite before. Removing works the same way.
      await addFavorite(services.ctx, userId, requireId(input, "post_id"));
      return { status: "success", message: "Added to favorites" };
    },
  },
  remove_favorite: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      await removeFavorite(services.ctx, userId, requireId(input, "post_id"));
      return { status: "success", message: "Removed from favorites" };
    },
  },
};
