// A frosted, translucent card with a faint teal border and glow.

import type { CSSProperties, ReactNode } from 'react';
import { Pressable } from 'react-aria-components';
import { useRipple } from './ripple';
import styles from './glass_card.module.css';

type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

function insetsCss(p: EdgeInsets): string {
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

interface GlassCardProps {
  children: ReactNode;
  /** Inner spacing; 16 on every side when absent. */
  padding?: EdgeInsets;
  /** Makes the whole card one tappable area with a ripple. */
  onTap?: () => void;
  /** Corner radius (22 on most screens, 18 on the people rows). */
  radius?: number;
  testId?: string;
  /** Accessible name when tappable; without it the card's text names it. */
  label?: string;
  /**
   * Controls of their own at the card's end (a "more" button), outside the tappable area so
   * that no button sits inside another; the content leaves room for them.
   */
  trailing?: ReactNode;
  style?: CSSProperties;
}

export function GlassCard({
  children,
  padding = 16,
  onTap,
  radius = 22,
  testId,
  label,
  trailing,
  style,
}: GlassCardProps) {
  const { onPressStart, onPressEnd, ripple } = useRipple();
  const body = (
    <div className={styles.surface}>
      {onTap ? ripple : null}
      <div className={styles.content} style={{ padding: insetsCss(padding) }}>
        {children}
      </div>
    </div>
  );
  if (!onTap) {
    return (
      <div className={styles.card} style={{ borderRadius: radius, ...style }} data-testid={testId}>
        {body}
      </div>
    );
  }
  const tappable = (
    <Pressable onPress={onTap} onPressStart={onPressStart} onPressEnd={onPressEnd}>
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        className={`${styles.card} ${styles.tappable}`}
        style={{ borderRadius: radius, ...(trailing ? {} : style) }}
        data-testid={testId}
      >
        {body}
      </div>
    </Pressable>
  );
  if (!trailing) return tappable;
  return (
    <div className={styles.withTrailing} style={{ borderRadius: radius, ...style }}>
      {tappable}
      <div className={styles.trailing}>{trailing}</div>
    </div>
  );
}
