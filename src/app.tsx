import { useEffect } from 'react';
import { themeModeProvider } from './config/env';
import { useWatch } from './core/providers/react';
import { AppThemeScope } from './core/theme/theme_scope';
import { bgLocalizations } from './l10n/app_localizations';
import { AppLocalizationsScope } from './l10n/app_localizations_scope';

/** The root component: dark theme, Bulgarian localisation, app title. */
export function VantrelApp() {
  const mode = useWatch(themeModeProvider);
  const l10n = bgLocalizations;
  const title = l10n.pick('Селване', 'Selvane');
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <AppThemeScope mode={mode}>
      <AppLocalizationsScope l10n={l10n}>
        <div data-testid="app-root">{title}</div>
      </AppLocalizationsScope>
    </AppThemeScope>
  );
}
