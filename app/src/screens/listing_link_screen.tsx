/**
 * The app opened at a listing's link: that listing's detail screen first, over a start page that waits
 * beneath it. Going back from the listing (its back arrow, the phone's back) uncovers the start page,
 * which then starts the app as usual: the splash and its routing.
 */
import { useStore } from "@nanostores/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { params, texts } from "../platform/language/texts.ts";
import { useIsTopPage, useNavigator } from "../platform/navigator.tsx";
import type { PostRecord } from "../service/post_record.ts";
import { getSharedPost } from "../service/shared_post.ts";
import { displayText } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { GradientButton } from "../ui/gradient_button.tsx";
import { PagePlaceholder } from "../ui/page_placeholder.tsx";
import { PageRetry } from "../ui/page_retry.tsx";
import "./listing_link_screen.css";
import { PostDetailScreen } from "./on_demand_screens.tsx";
import { SplashScreen } from "./splash_screen.tsx";
import { useRequest } from "./use_request.ts";

const messages = texts("listingLink", {
  title: "Post Details",
  gone: "This listing is not available",
  goneExplained: "It may have been sold, switched off or not yet approved.",
  open: "Open KOVA",
  loadFailed: params("Failed to load the listing: {error}"),
});

export function ListingLinkStart({ id }: { id: number }) {
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const opened = useRef(false);
  const [listingShown, setListingShown] = useState(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const link = location.pathname + location.search;
    // This page's history entry becomes the app's start, and the listing's entry keeps the link, so
    // back leaves the link behind and a reload on the listing opens it again.
    history.replaceState(history.state, "", "/");
    void navigator.push(<LinkedListingScreen id={id} />, { transition: "none" });
    history.replaceState(history.state, "", link);
    setListingShown(true);
  }, [navigator, id]);

  return listingShown && isTop ? <SplashScreen /> : <main className="splash-screen" />;
}

type Loaded =
  | { kind: "loading" }
  | { kind: "found"; post: PostRecord }
  | { kind: "gone" }
  | { kind: "failed"; error: string };

function LinkedListingScreen({ id }: { id: number }) {
  const request = useRequest();
  const t = useStore(messages);
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });

  const load = useCallback(
    () =>
      request(() => getSharedPost(id), {
        start: () => setLoaded({ kind: "loading" }),
        answer: (post) => setLoaded(post ? { kind: "found", post } : { kind: "gone" }),
        log: "Failed to load the linked listing",
        failure: (error) => setLoaded({ kind: "failed", error: displayText(error) }),
      }),
    [request, id],
  );
  useEffect(() => void load(), [load]);

  if (loaded.kind === "loading") return <PagePlaceholder />;
  if (loaded.kind === "found") return <PostDetailScreen post={loaded.post} />;
  return (
    <div className="listing-link">
      <AppBar title={t.title} />
      {loaded.kind === "gone" ? (
        <main className="listing-link-body">
          <h2 className="listing-link-heading">{t.gone}</h2>
          <p className="listing-link-text">{t.goneExplained}</p>
          <GradientButton onClick={() => navigator.pop()}>{t.open}</GradientButton>
        </main>
      ) : (
        <main className="listing-link-body">
          <p className="listing-link-text" role="alert">
            {t.loadFailed({ error: loaded.error })}
          </p>
          <PageRetry onRetry={() => void load()} color="#1E3A8A" />
        </main>
      )}
    </div>
  );
}
