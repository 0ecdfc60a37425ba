/**
 * The home feed's loading placeholder: cards, each a picture square and three text bars. Five fill the
 * list while its first page loads; two follow the last card while a further page is on its way.
 */

import { useStore } from "@nanostores/react";
import { texts } from "../../platform/language/texts.ts";
import { Skeleton } from "../../ui/skeleton.tsx";

const messages = texts("homeSkeleton", {
  loading: "Loading posts",
  loadingMore: "Loading more posts",
});

const FIRST_PAGE = ["a", "b", "c", "d", "e"];
const NEXT_PAGE = ["a", "b"];

function SkeletonCards({ cards, label }: { cards: string[]; label: string }) {
  return (
    <div className="home-skeleton" role="status" aria-busy="true" aria-label={label}>
      {cards.map((card) => (
        <div key={card} className="card post-card">
          <Skeleton width={100} height={100} radius={10} />
          <div className="home-skeleton-bars">
            <Skeleton width="80%" height={16} />
            <Skeleton width="45%" height={14} />
            <Skeleton width="60%" height={12} />
          </div>
        </div>
      ))}
    </div>
  );
}

export function HomeSkeleton() {
  return <SkeletonCards cards={FIRST_PAGE} label={useStore(messages).loading} />;
}

export function PageSkeleton() {
  return <SkeletonCards cards={NEXT_PAGE} label={useStore(messages).loadingMore} />;
}
