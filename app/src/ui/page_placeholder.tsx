/**
 * What a page shows while its code is still on the way: its title bar (with the back arrow above the
 * bottom page) and grey blocks in the shape of a listing page, swept by the loading sheen.
 */
import { useCanGoBack } from "../platform/navigator.tsx";
import { BackButton } from "./app_bar.tsx";
import "./page_placeholder.css";
import { Skeleton } from "./skeleton.tsx";

export function PagePlaceholder() {
  const canGoBack = useCanGoBack();
  return (
    <div className="page-placeholder" aria-busy="true">
      <header className="app-bar">{canGoBack ? <BackButton /> : null}</header>
      <div className="page-placeholder-body">
        <Skeleton height={200} radius={12} />
        <Skeleton height={22} width="70%" />
        <Skeleton height={16} width="45%" />
        <Skeleton height={120} radius={12} />
        <Skeleton height={120} radius={12} />
      </div>
    </div>
  );
}
