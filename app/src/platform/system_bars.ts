import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from './types';

/**
 * Android through the status-bar plugin. Edge to edge means the page draws under the bars
 * (and pads itself with the safe-area insets). The plugin reaches the status bar only; the
 * navigation bar keeps the colour of the Android theme.
 */
export class NativeSystemBars implements SystemBars {
  async setImmersive(immersive: boolean) {
    if (immersive) {
      await StatusBar.hide();
      return;
    }
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.show();
  }

  async setStyle(style: {
    statusBarColor: string;
    navigationBarColor: string;
    darkIcons: boolean;
  }) {
    // Style.Light is the plugin's "dark text for light backgrounds".
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: style.statusBarColor });
  }
}

/** Browsers own their bars. */
export class WebSystemBars implements SystemBars {
  async setImmersive() {}
  async setStyle() {}
}
