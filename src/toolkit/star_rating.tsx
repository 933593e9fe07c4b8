import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import "./star_rating.css";

/** The theme's disabled colour: the on-surface colour at 38 %. */
export const THEME_DISABLED_COLOR =
  "color-mix(in srgb, var(--md-sys-color-on-surface, #1d1b20) 38%, transparent)";

const STAR_PATH =
  "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";

export interface StarRatingProps {
  /** Accessible name of the control. */
  readonly label: string;
  readonly onRatingUpdate: (rating: number) => void;
  readonly itemCount?: number;
  readonly initialRating?: number;
  /** The lowest rating the control reports. */
  readonly minRating?: number;
  readonly itemSize?: number;
  /** Space between two stars. */
  readonly itemPadding?: number;
  readonly color: string;
  readonly unratedColor?: string;
}

/** Whole-star rating under the pointer at `x` px from the control's left edge. */
export function ratingAtOffset(
  x: number,
  options: { itemCount: number; minRating: number; itemSize: number; itemPadding: number },
): number {
  const step = options.itemSize + options.itemPadding;
  const rating = Math.ceil(x / step);
  return Math.min(options.itemCount, Math.max(options.minRating, rating));
}

/**
 * A horizontal row of stars, whole stars only. It reports a rating when a star is tapped and
 * when a drag across the stars ends; while the pointer is down the stars follow it. From the
 * keyboard, the arrow keys (and Home/End) move the shown rating and Enter or Space reports it.
 */
export function StarRating(props: StarRatingProps) {
  const itemCount = props.itemCount ?? 5;
  const minRating = props.minRating ?? 1;
  const itemSize = props.itemSize ?? 40;
  const itemPadding = props.itemPadding ?? 0;
  const { color } = props;
  const unratedColor = props.unratedColor ?? THEME_DISABLED_COLOR;
  const geometry = { itemCount, minRating, itemSize, itemPadding };

  const [shown, setShown] = useState(props.initialRating ?? 0);
  const committed = useRef(props.initialRating ?? 0);
  const activePointer = useRef<number | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);

  const ratingAt = (clientX: number): number => {
    const left = rowRef.current?.getBoundingClientRect().left ?? 0;
    return ratingAtOffset(clientX - left, geometry);
  };

  const report = (rating: number) => {
    committed.current = rating;
    setShown(rating);
    props.onRatingUpdate(rating);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    activePointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setShown(ratingAt(event.clientX));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    setShown(ratingAt(event.clientX));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    report(ratingAt(event.clientX));
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (activePointer.current !== event.pointerId) return;
    activePointer.current = null;
    setShown(committed.current);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    let next: number | null = null;
    switch (event.key) {
      case "ArrowRight":
      case "ArrowUp":
        next = Math.min(itemCount, Math.max(minRating, shown + 1));
        break;
      case "ArrowLeft":
      case "ArrowDown":
        next = shown === 0 ? 0 : Math.max(minRating, shown - 1);
        break;
      case "Home":
        next = minRating;
        break;
      case "End":
        next = itemCount;
        break;
      case "Enter":
      case " ":
        event.preventDefault();
        if (shown >= minRating) report(shown);
        return;
      default:
        return;
    }
    event.preventDefault();
    setShown(next);
  };

  return (
    <div
      ref={rowRef}
      className="star-rating"
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={itemCount}
      aria-valuenow={shown}
      aria-valuetext={shown === 0 ? "No rating" : `${shown} of ${itemCount} stars`}
      style={{ gap: itemPadding }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: itemCount }, (_, index) => {
        const filled = index < shown;
        return (
          <svg
            // biome-ignore lint/suspicious/noArrayIndexKey: the stars are fixed positions
            key={index}
            className={`star ${filled ? "star-filled" : "star-unrated"}`}
            width={itemSize}
            height={itemSize}
            viewBox="0 0 24 24"
            aria-hidden="true"
          >
            <path d={STAR_PATH} style={{ fill: filled ? color : unratedColor }} />
          </svg>
        );
      })}
    </div>
  );
}
