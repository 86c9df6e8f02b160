// The outermost wrapper of every page: widens the safe area by the insets the hosting page
// reports and shows the install hint above the page. With the native environment of this
// build neither happens and the page is shown unchanged in its slot.

import { lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import { useWatch } from '@/core/providers/react';
import { useMedia } from '@/core/widgets/media';
import { InstallGuide } from '../domain/install_guide';
import { isZeroInsets, zeroInsets } from '../domain/web_app_environment';
import layout from '@/core/widgets/banner_layout.module.css';
import { installHintProvider, webSafeAreaProvider } from './web_app_providers';

// Loaded only where the hint shows: most visits never need it.
const InstallHintBar = lazy(async () => ({ default: (await import('./install_hint_bar')).InstallHintBar }));

export function WebAppShell({ children }: { children?: ReactNode }) {
  const insets = useWatch(webSafeAreaProvider).valueOrNull ?? zeroInsets;
  const guide = useWatch(installHintProvider);
  const { keyboardInset } = useMedia();
  const keyboardOpen = keyboardInset > 0;

  let media: CSSProperties | undefined;
  if (!isZeroInsets(insets)) {
    const side = (env: string, px: number) => `max(env(safe-area-inset-${env}, 0px), ${px}px)`;
    media = {
      '--sv-safe-left': side('left', insets.left),
      '--sv-safe-top': side('top', insets.top),
      '--sv-safe-right': side('right', insets.right),
      '--sv-safe-bottom': side('bottom', Math.max(0, insets.bottom - keyboardInset)),
    } as CSSProperties;
  }
  const barShows = guide !== InstallGuide.none && !keyboardOpen;
  const slotStyle = barShows ? ({ '--sv-safe-top': '0px' } as CSSProperties) : undefined;

  return (
    <div className={layout.column} style={media}>
      {guide !== InstallGuide.none ? (
        <Suspense fallback={null}>
          <InstallHintBar
            key={guide}
            installGuide={guide}
            topInset="var(--sv-safe-top, 0px)"
            hidden={keyboardOpen}
          />
        </Suspense>
      ) : null}
      <div className={layout.slot} data-testid="web-app-slot" style={slotStyle}>
        {children}
      </div>
    </div>
  );
}
