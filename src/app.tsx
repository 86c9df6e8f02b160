import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { themeModeProvider } from '@/core/settings/env';
import { appNavigatorProvider, appRouterProvider } from '@/current_person/app_navigator_provider';
// The route table; it sets itself as the table the router is made from.
import '@/config/router/app_router';
import { useContainer, useWatch } from '@/core/providers/react';
import { AppThemeScope } from '@/core/theme/theme_scope';
import { OverlayHost } from '@/core/widgets/overlay_host';
import { accountRestoreProvider } from '@/features/account/presentation/account_providers';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';

/** The root component: the router, dark theme, Bulgarian localisation, app title; keeps the account restore running. */
export function VantrelApp() {
  const mode = useWatch(themeModeProvider);
  const router = useWatch(appRouterProvider);
  // Watched only to keep the restore alive and re-run it when its inputs change.
  useWatch(accountRestoreProvider);
  const container = useContainer();
  // The navigator follows the history from the first location on.
  container.read(appNavigatorProvider);
  const l10n = bgLocalizations;
  const title = l10n.pick('Селване', 'Selvane');
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // People saved in another tab meanwhile show when this one is shown again.
    const onShown = () => {
      if (document.visibilityState !== 'visible') return;
      void import('@/features/people/presentation/people_refresh_on_return').then((m) =>
        m.refreshPeopleIfChanged(container),
      );
    };
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('focus', onShown);
    return () => {
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('focus', onShown);
    };
  }, [container]);
  return (
    <AppThemeScope mode={mode}>
      <AppLocalizationsScope l10n={l10n}>
        <div data-testid="app-root" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <RouterProvider router={router} />
        </div>
        <OverlayHost />
      </AppLocalizationsScope>
    </AppThemeScope>
  );
}
