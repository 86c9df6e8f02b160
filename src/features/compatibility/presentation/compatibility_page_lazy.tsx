// The compatibility tab of a workspace; its page module loads when the tab is first shown.

import { lazy, Suspense } from 'react';

const Page = lazy(async () => ({ default: (await import('./compatibility_page')).CompatibilityPage }));

export function LazyCompatibilityPage() {
  return (
    <div data-testid="compatibility-tab" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </div>
  );
}
