/**
 * A long list that builds only the rows near the viewport of its scroll container, so a feed of
 * thousands of listings costs a screenful of cards. The caller owns the scroll container (it may
 * hold a pull-to-refresh indicator too) and hands it in once it is mounted.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { createContext, type ReactNode, type Ref, useEffect, useState } from "react";
import { NearViewport } from "./net_image.tsx";

/**
 * Whether this row was in view when it was built. A row built ahead of the viewport, while the list
 * scrolls, would play its entrance where nobody sees it, and a fling builds rows all the time: every
 * frame would restyle and re-layer those animations. Such rows come to rest at once; a row built in
 * view (the list's first screenful, a new answer) enters as designed. Outside a long list, every row
 * enters.
 */
export const BuiltInView = createContext(true);

export interface VirtualListProps<T> {
  items: readonly T[];
  scrollElement: HTMLElement | null;
  /** The usual row height in pixels, gap excluded; rows are measured once drawn. */
  estimateSize: number;
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
  /** Drawn after the last row, before the end padding: what the list shows while it goes on. */
  footer?: ReactNode;
  /** Called whenever the rows in view come within a few of the last one, and again as rows are added. */
  onNearEnd?: () => void;
}

// Rows beyond the viewport kept built on each side: enough for a fling's first frames.
const OVERSCAN = 4;
// Rows beyond the viewport whose pictures are fetched already: the next one each way.
const PICTURES_AHEAD = 1;
// Rows left below the viewport when the list asks for more: a page then has a fling's time to arrive.
const NEAR_END = 8;

export function VirtualList<T>({
  items,
  scrollElement,
  estimateSize,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  renderItem,
  className,
  footer,
  onNearEnd,
}: VirtualListProps<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    // Rows are measured only by the resize observer, after layout: reading a row's height as it is
    // attached would force a layout in the middle of building the list. A row that reads 0 high (its
    // page hidden) keeps the estimate, or every row would seem empty and all of them would be built.
    measureElement: (_element, entry) => entry?.borderBoxSize?.[0]?.blockSize || estimateSize,
    overscan: OVERSCAN,
    // New rows are built in their own task rather than inside the scroll event: a slow phone then
    // keeps scrolling smoothly, and the rows built ahead cover the moment in between.
    useFlushSync: false,
    gap,
    paddingStart,
  });
  const rows = virtualizer.getVirtualItems();
  // Read after the rows: working them out is what brings the visible range up to date.
  const seen = virtualizer.range;
  const isWithin = (index: number, ahead: number) =>
    !seen || (index >= seen.startIndex - ahead && index <= seen.endIndex + ahead);
  const isNear = (index: number) => isWithin(index, PICTURES_AHEAD);
  // Until the scroll container has been measured the range covers one row; every row built then is
  // part of the first screenful.
  const measured = (virtualizer.scrollRect?.height ?? 0) > 0;
  const isInView = (index: number) => !measured || isWithin(index, 0);
  const lastInView = measured && seen ? seen.endIndex : -1;
  useEffect(() => {
    if (onNearEnd && lastInView >= 0 && lastInView >= items.length - 1 - NEAR_END) onNearEnd();
  }, [onNearEnd, lastInView, items.length]);
  // The end padding lies below the footer, so the footer follows the last row however tall it is.
  return (
    <div className={className} style={{ paddingBottom: paddingEnd }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <VirtualRow
            key={row.key}
            index={row.index}
            start={row.start}
            measure={virtualizer.measureElement}
            inView={isInView(row.index)}
            near={isNear(row.index)}
          >
            {renderItem(items[row.index], row.index)}
          </VirtualRow>
        ))}
      </div>
      {footer}
    </div>
  );
}

interface VirtualRowProps {
  index: number;
  start: number;
  measure: Ref<HTMLDivElement>;
  inView: boolean;
  near: boolean;
  children: ReactNode;
}

function VirtualRow({ index, start, measure, inView, near, children }: VirtualRowProps) {
  // Fixed when the row is built: a row that scrolls into view later must not start its entrance then.
  const [builtInView] = useState(inView);
  return (
    <div
      data-index={index}
      ref={measure}
      style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${start}px)` }}
    >
      <BuiltInView.Provider value={builtInView}>
        <NearViewport.Provider value={near}>{children}</NearViewport.Provider>
      </BuiltInView.Provider>
    </div>
  );
}
