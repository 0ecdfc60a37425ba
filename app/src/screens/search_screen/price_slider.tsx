/** The two-handle price slider, 0 to 500,000 in steps of 10,000; labels show while a handle is dragged. */
import * as Slider from "@radix-ui/react-slider";
import { useState } from "react";
import { PRICE_MAX, PRICE_MIN, PRICE_STEP } from "./search_query.ts";

export interface PriceSliderProps {
  minPrice: number;
  maxPrice: number;
  onChange: (minPrice: number, maxPrice: number) => void;
}

export function PriceSlider({ minPrice, maxPrice, onChange }: PriceSliderProps) {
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
          aria-label={handle === 0 ? "Minimum price" : "Maximum price"}
        >
          {dragging ? <span className="price-slider-label">₹{Math.round(value)}</span> : null}
        </Slider.Thumb>
      ))}
    </Slider.Root>
  );
}
