// Pieces of the call page: the round control, the breathing avatar and the astrologer's face.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { firstGrapheme } from '@/core/text/graphemes';
import { CLIENT_TEAL } from '../painters/call_wave_painter';
import styles from './call_widgets.module.css';

interface RoundButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** "#RRGGBB" and its opacity. */
  readonly background: string;
  readonly backgroundAlpha?: number;
  readonly foreground: string;
  /** Without an action the control is disabled. */
  readonly action: (() => void) | null;
  readonly testId: string;
}

/** A 76-unit circle with its label under it; one button named by the label (the icon is hidden), read once. */
export function RoundButton({
  icon,
  label,
  background,
  backgroundAlpha = 1,
  foreground,
  action,
  testId,
}: RoundButtonProps) {
  const disabled = action === null;
  return (
    <Button className={styles.round} isDisabled={disabled} onPress={action ?? undefined} data-testid={testId}>
      <span
        className={styles.roundCircle}
        style={{ background: withAlpha(background, disabled ? 0.1 : backgroundAlpha), color: foreground }}
      >
        <span style={{ opacity: disabled ? 0.45 : 1 }}>{icon}</span>
      </span>
      <span className={styles.roundLabel}>{label}</span>
    </Button>
  );
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
const easeOut = (t: number) => 1 - (1 - t) ** 2;
const PULSE_MS = 1400;
const LEVEL_TWEEN_MS = 90;

/** The pulse (0..1, eased) and the followed level of the breathing avatar, frame by frame. */
function useBreath(active: boolean, level: number): { p: number; v: number } {
  const [out, setOut] = useState({ p: 0, v: 0 });
  const target = useRef(Math.min(1, Math.max(0, level)));
  target.current = Math.min(1, Math.max(0, level));
  const pulse = useRef(0);
  useEffect(() => {
    let handle = 0;
    let last: number | null = null;
    let v = 0;
    let tween = { from: 0, to: 0, start: 0 };
    const downFrom = pulse.current;
    let downStart: number | null = null;
    const frame = (now: number) => {
      last ??= now;
      if (active) {
        // 0 → 1 over the pulse time and back, from the moment the flag turned on.
        const cycle = ((now - last) / PULSE_MS) % 2;
        pulse.current = cycle <= 1 ? cycle : 2 - cycle;
      } else {
        downStart ??= now;
        const t = Math.min(1, (now - downStart) / 300);
        pulse.current = downFrom * (1 - easeOut(t));
      }
      if (target.current !== tween.to) tween = { from: v, to: target.current, start: now };
      const u = Math.min(1, (now - tween.start) / LEVEL_TWEEN_MS);
      v = tween.from + (tween.to - tween.from) * u;
      setOut({ p: easeInOut(pulse.current), v });
      if (active || pulse.current > 0 || v !== tween.to) handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [active, level]);
  return out;
}

/** A circle of radius 64 with the name's first character, pulsing while connecting and glowing with the level. */
export function Breathing({
  name,
  active,
  level,
  color,
}: {
  name: string;
  active: boolean;
  level: number;
  color: string;
}) {
  const { p, v } = useBreath(active, level);
  const glow = v > 0.08 ? color : CLIENT_TEAL;
  const alpha = Math.min(1, 0.28 * p + 0.5 * v);
  const shadow = `0 0 ${36 * p + 44 * v}px ${4 * p + 6 * v}px ${withAlpha(glow, alpha)}`;
  return (
    <div
      className={styles.breathing}
      data-testid="call-breathing"
      style={{ transform: `scale(${1 + 0.045 * p + 0.07 * v})`, boxShadow: shadow, borderColor: color }}
      aria-hidden="true"
    >
      {firstGrapheme(name)}
    </div>
  );
}

/** "#RRGGBB" at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** A picture that shows nothing when it cannot be loaded. */
export function Portrait({
  src,
  className,
  testId,
  position,
}: {
  src: string;
  className?: string;
  testId: string;
  /** CSS object-position. */
  position: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      className={className}
      style={{ objectPosition: position }}
      data-testid={testId}
      onError={() => setFailed(src)}
    />
  );
}

/** The URL an asset path ("assets/…") is served at. */
export const assetUrl = (path: string) => `/${path}`;
