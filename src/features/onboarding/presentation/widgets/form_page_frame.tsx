// The frame of the birth-data pages: a top bar (with Back when there is a page to return to),
// a scrolling body whose drag hides the keyboard, and an optional bar fixed at the bottom.

import type { ReactNode } from 'react';
import { appNavigatorProvider } from '@/current_person/app_navigator_provider';
import { useContainer } from '@/core/providers/react';
import { AppBar } from '@/core/widgets/app_bar';
import { IconButton } from '@/core/widgets/buttons';
import { BackIcon } from '@/core/widgets/icons';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import styles from './form_page_frame.module.css';

/** Takes the keyboard away when the user drags the page (not when the page scrolls itself). */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA'))
    active.blur();
}

export function FormPageFrame({
  title,
  children,
  bottom,
  testId,
  dataset,
  onBack,
}: {
  title: string;
  /** Runs instead of leaving at once when Back is pressed (it may ask first). */
  onBack?: () => void;
  children: ReactNode;
  bottom?: ReactNode;
  testId?: string;
  dataset?: Record<`data-${string}`, string>;
}) {
  const l10n = useAppLocalizations();
  const navigator = useContainer().read(appNavigatorProvider);
  const back = navigator.canPop() ? (
    <IconButton
      label={l10n.pick('Назад', 'Back')}
      onPress={() => (onBack ? onBack() : void navigator.pop())}
      testId="page-back"
    >
      <BackIcon />
    </IconButton>
  ) : null;
  return (
    <div className={styles.page} data-testid={testId} {...dataset}>
      <AppBar title={title} leading={back} />
      <main
        className={styles.scroll}
        onTouchMove={hideKeyboard}
        data-testid={testId ? `${testId}-scroll` : undefined}
      >
        <div className={styles.content}>{children}</div>
      </main>
      {bottom ? <div className={styles.bottom}>{bottom}</div> : null}
    </div>
  );
}
