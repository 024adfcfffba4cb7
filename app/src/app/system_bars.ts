import { platform } from '../platform';

/** White status and navigation bars with dark icons: the style outside the splash. */
export function applyAppBarStyle(): void {
  void platform()
    .systemBars.setStyle({
      statusBarColor: '#FFFFFF',
      navigationBarColor: '#FFFFFF',
      darkIcons: true,
    })
    .catch(() => {});
}
