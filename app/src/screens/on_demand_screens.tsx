/**
 * The screens off the first road (splash, then the main shell with its tabs): their code is fetched
 * when one is first opened (the likeliest one ahead of time, see `preloadScreens`), so the start-up
 * download stays small. Open these, never the screen modules themselves.
 *
 * The import picture has circles through this file: the shell's tabs import it, and screens loaded
 * from here import the shell back (the details form and the favourites screen open it). They are
 * harmless while every screen here is reached by a dynamic `import()`, which runs when a page is
 * opened, never while modules load; keep it that way. Biome's cycle rule cannot tell the two kinds
 * apart, so biome.json leaves screens/ out of it.
 */
import { onDemand } from "../platform/on_demand.tsx";
import { PagePlaceholder } from "../ui/page_placeholder.tsx";

const placeholder = <PagePlaceholder />;

export const PostDetailScreen = onDemand(
  "the listing detail screen",
  () => import("./post_detail_screen.tsx").then((module) => module.PostDetailScreen),
  placeholder,
);

export const SearchScreen = onDemand(
  "the search screen",
  () => import("./search_screen.tsx").then((module) => module.SearchScreen),
  placeholder,
);

export const PostSubmissionScreen = onDemand(
  "the listing form",
  () => import("./post_submission_screen.tsx").then((module) => module.PostSubmissionScreen),
  placeholder,
);

export const UserDetailsScreen = onDemand(
  "the details form",
  () => import("./user_details_screen.tsx").then((module) => module.UserDetailsScreen),
  placeholder,
);

export const FavoritePostsScreen = onDemand(
  "the favourites screen",
  () => import("./favorite_posts_screen.tsx").then((module) => module.FavoritePostsScreen),
  placeholder,
);

export const ProfileScreen = onDemand(
  "the profile screen",
  () => import("./profile_screen.tsx").then((module) => module.ProfileScreen),
  placeholder,
);

const IDLE_TIMEOUT_MS = 5000;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 200);
  });
}

let preloading: Promise<void> | undefined;

/**
 * Fetches the likeliest next screen (a listing's detail, from any feed) in an idle moment, once per
 * run. The others come when first opened: on weak mobile data, code nobody asked for costs as much as
 * any other download.
 */
export function preloadScreens(): Promise<void> {
  preloading ??= whenIdle().then(() => PostDetailScreen.preload());
  return preloading;
}
