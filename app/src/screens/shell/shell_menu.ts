import { createContext, useContext } from 'react';

export interface ShellMenu {
  /** Opens the side menu; the home views' menu buttons call it. */
  openSideMenu(): void;
}

export const ShellMenuContext = createContext<ShellMenu>({ openSideMenu: () => {} });

export function useShellMenu(): ShellMenu {
  return useContext(ShellMenuContext);
}
