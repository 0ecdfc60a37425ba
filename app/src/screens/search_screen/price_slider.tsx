/** The two-handle price slider, 0 to 500,000 in steps of 10,000; labels show while a handle is dragged. */

import { useStore } from "@nanostores/react";
import * as Slider from "@radix-ui/react-slider";
import { useState } from "react";
import { shownNumber, texts } from "../../platform/language/texts.ts";
import { PRICE_MAX, PRICE_MIN, PRICE_STEP } from "./search_query.ts";

/**
 * These name the two handles for screen readers: handle 0 is the lower bound, handle 1 the upper.
 */
const messages = texts("priceSlider", {
  min: "Minimum price",
  max: "Maximum price",
});

/**
 * The slider is controlled by these bounds. onChange gets both of them on each move, even when one
 * handle alone has moved, and the handles follow when the new values come back as props.
 */
export interface PriceSliderProps {
  minPrice: number;
  maxPrice: number;
  onChange: (minPrice: number, maxPrice: number) => void;
}

export function PriceSlider({ minPrice, maxPrice, onChange }: PriceSliderProps) {
  const t = useStore(messages);
  // True from pointer down until the value is committed or the pointer capture is lost. The second
  // way out is needed because a press that changes no value brings no commit, and the labels would
  // stay up. Moving a handle by keyboard involves no pointer, so it shows no label.
  const [dragging, setDragging] = useState(false);
  return (
    <Slider.Root
      className="price-slider"
      min={PRICE_MIN}
      max={PRICE_MAX}
      step={PRICE_STEP}
      value={[minPrice, maxPrice]}
      onValueChange={([low, high]) => onChange(low, high)}
      onPointerDown={() => setDragging(true)}
      onValueCommit={() => setDragging(false)}
      onLostPointerCapture={() => setDragging(false)}
    >
      <Slider.Track className="price-slider-track">
        <Slider.Range className="price-slider-range" />
      </Slider.Track>
      {[minPrice, maxPrice].map((value, handle) => (
        <Slider.Thumb
          // The two handles are fixed in number and order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={handle}
          className="price-slider-thumb"
          aria-label={handle === 0 ? t.min : t.max}
        >
          {dragging ? <span className="price-slider-label">₹{shownNumber(Math.round(value))}</span> : null}
        </Slider.Thumb>
      ))}
    </Slider.Root>
  );
}
