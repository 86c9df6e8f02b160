// The card parts the compatibility tab shares: the panel frame, the card heading and the ink of
// running text.

import type { ReactNode } from 'react';
import { Color } from '@/core/theme/color';
import styles from './compatibility_widgets.module.css';

export function CompatibilityPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className={styles.panel} data-testid={testId}>
      {children}
    </section>
  );
}

/** A card's heading in the accent lilac. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return <h3 className={styles.sectionTitle}>{children}</h3>;
}

/** The colour of running text: the given colour (default #F2FAFD) blended 15 % towards black. */
export function descriptionInk(color?: string): string {
  const c = Color.hex(color ?? '#F2FAFD');
  return Color.rgba(c.r * 0.85, c.g * 0.85, c.b * 0.85, c.a).toCss();
}
