// The top bar: a centred heading title between optional leading and trailing controls.

import type { ReactNode } from 'react';
import styles from './app_bar.module.css';

interface AppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}

export function AppBar({ title, leading, actions, testId }: AppBarProps) {
  return (
    <header className={styles.bar} data-testid={testId}>
      <div className={styles.side}>{leading}</div>
      {title !== undefined ? <h1 className={styles.title}>{title}</h1> : null}
      <div className={`${styles.side} ${styles.end}`}>{actions}</div>
    </header>
  );
}
