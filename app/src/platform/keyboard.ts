import { Keyboard as CapacitorKeyboard } from '@capacitor/keyboard';
import type { Keyboard } from './types';

export class NativeKeyboard implements Keyboard {
  async show() {
    try {
      await CapacitorKeyboard.show();
    } catch {
      // The field keeps its focus; the user can tap it.
    }
  }
}

/** In a browser focusing the field is what brings the keyboard up. */
export class WebKeyboard implements Keyboard {
  async show() {}
}
