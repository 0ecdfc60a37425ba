/** The home feed's loading placeholder: five cards, each a picture square and three text bars. */
import { Skeleton } from "../../ui/skeleton.tsx";

const CARDS = [0, 1, 2, 3, 4];

export function HomeSkeleton() {
  return (
    <div className="home-skeleton" role="status" aria-busy="true" aria-label="Loading posts">
      {CARDS.map((card) => (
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
