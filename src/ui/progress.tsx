// Progress rings and bars that move from what they show to a new fill over a given time, on
// animation frames that end with the component.
import { useSignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import "./charts.css";

/** Cubic ease-in-out over t in [0, 1]. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

const reducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/** The fill to show now, moving from the one shown to `target` whenever `target` changes. */
export function useAnimatedFill(target: number, durationMs: number): number {
  const shown = useSignal(0);
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    if (reducedMotion()) {
      current.current = shown.value = target;
      return;
    }
    let frame = 0;
    let began: number | null = null;
    const step = (now: number) => {
      began ??= now;
      const t = Math.min(1, (now - began) / durationMs);
      current.current = shown.value = from + (target - from) * easeInOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown.value;
}

export interface RingReading {
  text: string;
  caption: string;
  color: string;
}

export interface ProgressRingProps {
  id?: string;
  /** The fill to reach, 1 being a full ring. */
  value: number;
  durationMs: number;
  /** What the ring says and its colour at a given fill; called at every step. */
  read: (fill: number) => RingReading;
  width?: number;
  trailColor: string;
}

export function ProgressRing({ id, value, durationMs, read, width = 12, trailColor }: ProgressRingProps) {
  const fill = useAnimatedFill(value, durationMs);
  const reading = read(fill);
  const radius = 50 - width / 2 - 1;
  const length = 2 * Math.PI * radius;
  const drawn = Math.max(0, Math.min(1, fill));
  return (
    <div class="progress-ring" id={id}>
      <svg viewBox="0 0 100 100" aria-hidden="true" focusable="false">
        <circle cx="50" cy="50" r={radius} fill="none" stroke={trailColor} stroke-width={width} />
        {drawn > 0 && (
          <circle
            cx="50"
            cy="50"
            r={radius}
            fill="none"
            stroke={reading.color}
            stroke-width={width}
            stroke-dasharray={`${length} ${length}`}
            stroke-dashoffset={length * (1 - drawn)}
            transform="rotate(-90 50 50)"
          />
        )}
      </svg>
      <div class="progress-ring__text">
        <strong>{reading.text}</strong>
        <span>{reading.caption}</span>
      </div>
    </div>
  );
}

export interface ProgressBarProps {
  id?: string;
  value: number;
  /** Shown at the bar's left end, white over the bar and dark where the bar has not reached. */
  text: string;
  durationMs: number;
  color: string;
}

export function ProgressBar({ id, value, text, durationMs, color }: ProgressBarProps) {
  const fill = Math.max(0, Math.min(1, useAnimatedFill(value, durationMs)));
  return (
    <div class="progress-bar" id={id}>
      <span class="progress-bar__text">{text}</span>
      <div
        class="progress-bar__fill"
        style={{ width: `${fill * 100}%`, background: color }}
        aria-hidden="true"
      >
        <span class="progress-bar__text">{text}</span>
      </div>
    </div>
  );
}
