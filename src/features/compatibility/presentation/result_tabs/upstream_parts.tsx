// Stand-ins for the result view's shared card parts until the compatibility tab provides them:
// the panel frame, the section title, the text ink, the area score scale and the match badge.

import type { ReactNode } from 'react';
import { Color } from '../../../../core/theme/color';
import { CheckIcon } from '../../../../core/widgets/icons';
import { Text } from '../../../../core/widgets/text';
import { useAppLocalizations } from '../../../../l10n/app_localizations_scope';
import { cssColor } from '../../../natal_chart/presentation/widgets/day_tone_style';
import styles from './result_tabs.module.css';

export function CompatibilityPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className={styles.panel} data-testid={testId}>
      {children}
    </section>
  );
}

export function SectionTitle({ text, id, as = 'h3' }: { text: string; id?: string; as?: 'h3' | 'span' }) {
  return (
    <Text role="titleMedium" as={as} color="#B9B3FF" className={styles.sectionTitle}>
      <span id={id}>{text}</span>
    </Text>
  );
}

/** Running text of the cards: the given colour (0xFFF2FAFD by default) 15 % of the way to black. */
export function descriptionInk(argb = 0xfff2fafd): string {
  const r = Math.round(((argb >>> 16) & 0xff) * 0.85);
  const g = Math.round(((argb >>> 8) & 0xff) * 0.85);
  const b = Math.round((argb & 0xff) * 0.85);
  return Color.rgba(r, g, b, ((argb >>> 24) & 0xff) / 255).toCss();
}

function scaleWord(score: number): string {
  if (score >= 85) return 'рядко силна';
  if (score >= 70) return 'силна';
  if (score >= 56) return 'добра';
  if (score >= 45) return 'с усилие';
  return 'трудна';
}

export function ScoreScale({ score, color }: { score: number; color: number }) {
  const fill = Math.max(0, Math.min(100, score));
  return (
    <div className={styles.scale} data-testid="area-scale">
      <span className={styles.scaleText} style={{ color: cssColor(color) }}>
        {`${score} · ${scaleWord(score)}`}
      </span>
      <span className={styles.scaleTrack} style={{ background: cssColor(color, 0.16) }}>
        <span style={{ width: `${fill}%`, background: cssColor(color) }} />
      </span>
    </div>
  );
}

export function MatchBadge() {
  const l10n = useAppLocalizations();
  return (
    <span className={styles.matchBadge} data-testid="love-language-match">
      <CheckIcon size={14} />
      {l10n.pick('Съвпадение', 'Match')}
    </span>
  );
}
