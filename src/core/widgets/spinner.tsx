// Indeterminate circular progress.

import styles from './spinner.module.css';

export function Spinner({
  size = 36,
  strokeWidth = 4,
  color,
  label,
  testId,
}: {
  size?: number;
  strokeWidth?: number;
  /**
   * Set as the CSS colour of the svg, which the arc picks up through `currentColor`.
   */
  color?: string;
  label?: string;
  testId?: string;
}) {
  // A stroke straddles its path, so half its width falls outside the radius: 36 and 4 give 16, and
  // 16 + 2 just reaches the edge at 18.
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      data-testid={testId}
      style={{ color: color ?? 'var(--sv-primary)' }}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}
