/** The signed-in user's favourite listings. */
import { AppBar } from "../ui/app_bar.tsx";

export function FavoritePostsScreen({ openedForUserId }: { openedForUserId: string }) {
  return (
    <div className="favorite-posts-screen" data-user-id={openedForUserId}>
      <AppBar title="Favorite Posts" />
    </div>
  );
}
