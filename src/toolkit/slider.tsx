import { useRef, useState } from "react";
import { elasticOutCss } from "./elastic_curve.ts";
import "./slider.css";

const TRACK_EASING = elasticOutCss(0.8);

/** Maps a track position p (0..1) to the value range, unrounded. */
export function sliderValueAt(p: number, min: number, max: number): number {
  const clamped = Math.min(1, Math.max(0, p));
  return min + clamped * (max - min);
}

/** The track position (0..1) under a pointer at `clientX`, held at both ends. */
export function positionAt(clientX: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0)) return 0;
  return Math.min(1, Math.max(0, (clientX - trackLeft) / trackWidth));
}

/**
 * The value a key moves the slider to, or null for a key it ignores: the arrows by `step`,
 * Page Up/Down by `pageStep`, Home and End to the ends. A step lands on a whole multiple of it,
 * so a dragged 99.5 goes to 100 or 99; the result stays inside the range.
 */
export function valueAfterKey(
  key: string,
  value: number,
  options: { min: number; max: number; step: number; pageStep: number },
): number | null {
  const { min, max, step, pageStep } = options;
  const up = (by: number) => Math.floor(value / by + 1e-9) * by + by;
  const down = (by: number) => Math.ceil(value / by - 1e-9) * by - by;
  let next: number;
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      next = up(step);
      break;
    case "ArrowLeft":
    case "ArrowDown":
      next = down(step);
      break;
    case "PageUp":
      next = value + pageStep;
      break;
    case "PageDown":
      next = value - pageStep;
      break;
    case "Home":
      next = min;
      break;
    case "End":
      next = max;
      break;
    default:
      return null;
  }
  return Math.min(max, Math.max(min, next));
}

/** How far a pointer must move sideways before a touch counts as a drag. */
const DRAG_THRESHOLD_PX = 2;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  moved: boolean;
  readonly trackLeft: number;
  readonly trackWidth: number;
}

/**
 * A continuous slider moved by horizontal drags only: a tap alone does not move it. It keeps
 * its own position, starting at `initialValue`, and reports every change. From the keyboard the
 * arrows move it by `step`, Page Up/Down by `pageStep`, Home and End to the ends.
 */
export function Slider(props: {
  min: number;
  max: number;
  initialValue: number;
  onChanged: (value: number) => void;
  label: string;
  /** The value as a screen reader speaks it ("128 kbps"). */
  valueText?: (value: number) => string;
  /**
   * The number a screen reader is given as the value, where it should be the one shown ("217",
   * not 217.34375); the unrounded value where absent.
   */
  valueNow?: (value: number) => number;
  /** Keyboard steps: the arrows (default 1) and Page Up/Down (default a tenth of the range). */
  step?: number;
  pageStep?: number;
  trackColor: string;
  fillGradient: string;
  restHeight: number;
  activeHeight: number;
  resizeMs: number;
}) {
  const { min, max } = props;
  const [position, setPosition] = useState(() => (props.initialValue - min) / (max - min));
  const [touched, setTouched] = useState(false);
  const drag = useRef<Drag | null>(null);
  const trackRef = useRef<HTMLDivElement>(null);

  const moveTo = (current: Drag, clientX: number) => {
    const p = positionAt(clientX, current.trackLeft, current.trackWidth);
    setPosition(p);
    props.onChanged(sliderValueAt(p, min, max));
  };
  const end = () => {
    drag.current = null;
    setTouched(false);
  };
  const height = touched ? props.activeHeight : props.restHeight;
  const percent = `${position * 100}%`;
  const value = sliderValueAt(position, min, max);
  const step = props.step ?? 1;
  const pageStep = props.pageStep ?? (max - min) / 10;
  return (
    <div
      className="slider"
      role="slider"
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={props.valueNow ? props.valueNow(value) : value}
      aria-valuetext={props.valueText?.(value)}
      aria-orientation="horizontal"
      tabIndex={0}
      style={{ touchAction: "pan-y", height: props.activeHeight + 12 }}
      onPointerDown={(event) => {
        const track = trackRef.current;
        if (!track) return;
        // Measured once per touch: the track's left end and width do not change during a drag,
        // and reading them on every move would force a layout per frame.
        const rect = track.getBoundingClientRect();
        drag.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          moved: false,
          trackLeft: rect.left,
          trackWidth: rect.width,
        };
        event.currentTarget.setPointerCapture(event.pointerId);
        setTouched(true);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current?.pointerId !== event.pointerId) return;
        if (!current.moved && Math.abs(event.clientX - current.startX) < DRAG_THRESHOLD_PX) return;
        current.moved = true;
        moveTo(current, event.clientX);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={(event) => {
        const next = valueAfterKey(event.key, value, { min, max, step, pageStep });
        if (next === null) return;
        event.preventDefault();
        setPosition((next - min) / (max - min));
        if (next !== value) props.onChanged(next);
      }}
    >
      <div
        ref={trackRef}
        className="slider-track"
        data-testid="slider-track"
        style={{
          height,
          borderRadius: height / 2,
          background: props.trackColor,
          transition: `height ${props.resizeMs}ms ${TRACK_EASING}, border-radius ${props.resizeMs}ms ${TRACK_EASING}`,
        }}
      >
        <div
          className="slider-fill"
          style={{
            width: percent,
            borderRadius: height / 2,
            // The gradient spans the whole track, so the fill shows the part up to the position.
            backgroundImage: props.fillGradient,
            backgroundSize: position > 0 ? `${100 / position}% 100%` : "0 100%",
          }}
        />
      </div>
    </div>
  );
}
