/*
 * Supplies screens with interface texts through React context. The provider wraps an
 * `AppLocalizations` in the small `L10n` interface, and `useL10n` reads the nearest one, or a
 * shared English set when there is none.
 */
import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../l10n';

export interface L10n {
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
  readonly languageCode: string;
}

function textsOf(localizations: AppLocalizations): L10n {
  return {
    t: (key) => localizations.text(key),
    tWith: (key, values) => localizations.tWith(key, values),
    languageCode: localizations.languageCode,
  };
}

const english = textsOf(new AppLocalizations('en'));
const L10nContext = createContext<L10n | null>(null);

export function LocalizationProvider({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children: ReactNode;
}) {
  // Keeps one object per `localizations` instance, so consumers redraw when another instance is
  // passed, not whenever the provider renders.
  const value = useMemo(() => textsOf(localizations), [localizations]);
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The texts of the interface language (English outside a LocalizationProvider). */
export function useL10n(): L10n {
  return useContext(L10nContext) ?? english;
}
