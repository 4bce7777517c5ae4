// Screen brightness. Neither a browser nor the shell's plugins can read or
// set the screen's brightness, so the value is remembered: pages that raise
// it for a QR code and restore it afterwards get back what they saved.
import type { Brightness } from '../types';

export function createBrightness(initial = 1): Brightness {
  let value = initial;
  return {
    async get() {
      return value;
    },
    async set(v) {
      value = Math.min(1, Math.max(0, Number(v) || 0));
    },
  };
}
