/*
 * Draws a bottom bar as an SVG shape with a notch, a circle raised over that notch and one button
 * per item. A tap marks the item as selected at once, starts an animation and reports the index to
 * the owner. The selection decides which icon sits in the circle, while a separate, fractional
 * position places both circle and notch, so the two travel together.
 */
import { useEffect, useRef, useState } from 'react';
import { useT } from '../i18n';
import './CurvedNavigationBar.css';

export interface CurvedNavigationItem {
  icon: string;
  label: string;
}

export interface CurvedNavigationBarProps {
  /**
   * Labels must differ within the bar, since each button uses its label as its React key.
   */
  items: CurvedNavigationItem[];
  /** The item raised at first. */
  index: number;
  width: number;
  height: number;
  color?: string;
  buttonBackgroundColor?: string;
  backgroundColor?: string;
  animationDuration?: number;
  onTap: (index: number) => void;
}

/**
 * Cubic ease-out for `t` from 0 to 1: halfway through the time, 1 - 0.5³ = 0.875 of the way is
 * done.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The raised circle's radius for a bar `height` tall. */
const circleRadius = (height: number) => Math.max(18, Math.min(26, height * 0.38));

/** How far the raised circle reaches above the bar: the room a page keeps free above it. */
export const barRise = (height: number): number => circleRadius(height) - 3;

/** The bar's outline: a flat top with a smooth valley under the raised circle at `x`. */
export function barPath(x: number, width: number, height: number, radius: number): string {
  const shoulder = radius * 1.9;
  // The circle's top is `radius - 3` above the bar, so its bottom lies `radius + 3` below the
  // edge; a depth of `radius + 8` leaves a 5px gap under it. For height 60 the radius is 22.8 and
  // the depth 30.8.
  const depth = radius + 8;
  const f = (n: number) => n.toFixed(1);
  return [
    `M0 0 L${f(x - shoulder)} 0`,
    `C${f(x - shoulder * 0.5)} 0 ${f(x - shoulder * 0.62)} ${f(depth)} ${f(x)} ${f(depth)}`,
    `C${f(x + shoulder * 0.62)} ${f(depth)} ${f(x + shoulder * 0.5)} 0 ${f(x + shoulder)} 0`,
    `L${f(width)} 0 L${f(width)} ${f(height)} L0 ${f(height)} Z`,
  ].join(' ');
}

/**
 * The bottom bar whose selected item rides in a raised circle over a notch in the bar; tapping an
 * item moves the circle there with an ease-out animation.
 */
export function CurvedNavigationBar({
  items,
  index,
  width,
  height,
  color = '#EEEEEE',
  buttonBackgroundColor = color,
  backgroundColor = '#FFFFFF',
  animationDuration = 600,
  onTap,
}: CurvedNavigationBarProps) {
  const t = useT();
  // `index` is read on the first render only; later changes of the prop don't move the circle.
  const [selected, setSelected] = useState(index);
  const [position, setPosition] = useState(index);
  // Mirrors `position` so that a tap during an animation starts from where the circle is now, not
  // from the last item reached.
  const positionRef = useRef(index);
  const frame = useRef(0);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const moveTo = (target: number) => {
    // Without this, an unfinished animation would keep writing positions against the new one.
    cancelAnimationFrame(frame.current);
    const from = positionRef.current;
    const set = (p: number) => {
      positionRef.current = p;
      setPosition(p);
    };
    if (prefersReducedMotion() || animationDuration <= 0) return set(target);
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that a late frame ends on the target instead of overshooting it.
      const t = Math.min(1, (now - start) / animationDuration);
      set(from + (target - from) * easeOut(t));
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const slot = width / items.length;
  const radius = circleRadius(height);
  // The middle of the slot: with width 360 and 4 items a slot is 90, so position 1 gives x = 135.
  const x = (position + 0.5) * slot;
  const circleTop = -barRise(height);
  const raised = items[selected];

  return (
    <nav
      className="kelvo-curved-bar"
      style={{ height, background: backgroundColor }}
      aria-label={t('bar.main')}
    >
      <svg
        className="kelvo-curved-bar-shape"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden="true"
      >
        <path d={barPath(x, width, height, radius)} fill={color} />
      </svg>
      <div
        className="kelvo-curved-bar-circle"
        style={{
          left: x - radius,
          top: circleTop,
          width: radius * 2,
          height: radius * 2,
          background: buttonBackgroundColor,
        }}
        aria-hidden="true"
      >
        {raised && <img src={raised.icon} width={30} height={30} alt="" />}
      </div>
      {items.map((item, i) => (
        <button
          key={item.label}
          type="button"
          className="kelvo-curved-bar-item"
          aria-label={item.label}
          aria-current={i === selected ? 'page' : undefined}
          style={{ left: i * slot, width: slot, top: radius * 0.35, bottom: 0 }}
          onClick={() => {
            setSelected(i);
            moveTo(i);
            onTap(i);
          }}
        >
          <img
            src={item.icon}
            width={30}
            height={30}
            alt=""
            style={{ opacity: i === selected ? 0 : 1 }}
          />
        </button>
      ))}
    </nav>
  );
}
