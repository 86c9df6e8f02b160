// Makes the active localisation available to every component below it.

import { createContext, useContext, type ReactNode } from 'react';
import { bgLocalizations, type AppLocalizations } from './app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsScope({
  l10n = bgLocalizations,
  children,
}: {
  l10n?: AppLocalizations;
  children?: ReactNode;
}) {
  return <AppLocalizationsContext.Provider value={l10n}>{children}</AppLocalizationsContext.Provider>;
}

/** The localisation in effect here; a component outside any scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (!l10n) throw new Error('No AppLocalizations found: wrap the tree in AppLocalizationsScope.');
  return l10n;
}
