import { lazy, Suspense, useState } from 'react';
import type { MenuProps } from '@mui/material/Menu';

const Menu = lazy(() => import('@mui/material/Menu'));

/** A menu item, fetched with the menu that shows it. */
export const LazyMenuItem = lazy(() => import('@mui/material/MenuItem'));

/**
 * A pop-up menu whose code is fetched the first time it opens, so the menus of the first
 * screen do not weigh on its download. It stays mounted afterwards to animate its closing.
 */
export function LazyMenu(props: MenuProps) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Menu {...props} />
    </Suspense>
  );
}
