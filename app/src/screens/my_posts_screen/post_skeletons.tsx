/** Three placeholder cards in the shape of a listing card, shown while the list loads. */
import { Skeleton } from "../../ui/skeleton.tsx";

/**
 * Shares the card's own class names, so the page's styles for a listing card apply here too. Each
 * rounded block has a radius of half its height (24 and 12, 32 and 16, 28 and 14), which makes
 * pills, and circles where width equals height.
 */
function SkeletonCard() {
  return (
    <div className="my-post-card my-post-skeleton">
      <div className="my-post-card-head">
        <Skeleton width="60%" height={20} />
        <Skeleton width={72} height={24} radius={12} />
      </div>
      <Skeleton width="50%" height={14} />
      <Skeleton width="45%" height={14} />
      <Skeleton width="35%" height={14} />
      <Skeleton width="40%" height={12} />
      <div className="my-post-card-actions">
        <Skeleton width={88} height={32} radius={16} />
        <Skeleton width={28} height={28} radius={14} />
        <Skeleton width={28} height={28} radius={14} />
      </div>
    </div>
  );
}

/**
 * The blocks hold no text, so aria-busy on the wrapper is what tells assistive technology that
 * this region is still loading.
 */
export function _buildSkeletonPostLoader() {
  return (
    <div className="my-posts-skeletons" aria-busy="true">
      <SkeletonCard />
      <SkeletonCard />
      <SkeletonCard />
    </div>
  );
}
