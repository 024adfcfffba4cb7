import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useL10n, useNotice } from '../navigation';

/** What the map views need from their host: texts, the UI language and notices. */
export interface MapUi {
  languageCode: string;
  t(key: string): string;
  showNotice(message: string): void;
}

/** Set by `MapUiFromNavigation` (the app) or directly (tests). */
export const MapUiContext = createContext<MapUi | null>(null);

const noNotice = () => {};

/** The host's map texts and notices; texts alone outside a provider. */
export function useMapUi(): MapUi {
  const provided = useContext(MapUiContext);
  const l10n = useL10n();
  return provided ?? { languageCode: l10n.languageCode, t: l10n.t, showNotice: noNotice };
}

/** Hands the navigation's texts and notice bar to the maps below; put inside NavigationProvider. */
export function MapUiFromNavigation({ children }: { children: ReactNode }) {
  const l10n = useL10n();
  const { showNotice } = useNotice();
  const value = useMemo<MapUi>(
    () => ({
      languageCode: l10n.languageCode,
      t: l10n.t,
      showNotice: (message) => showNotice(message),
    }),
    [l10n, showNotice],
  );
  return <MapUiContext value={value}>{children}</MapUiContext>;
}
