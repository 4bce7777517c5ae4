// Platform name, status-bar height and the width of the app's column.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemInfo } from '../types';

/** The widest the app's column grows on a large screen (px). */
export const COLUMN_MAX_WIDTH = 430;

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return h;
}

export function createSystemInfo(): SystemInfo {
  const native = Capacitor.isNativePlatform();
  const statusBarHeight = native ? safeAreaTop() : 0;
  return {
    platform: Capacitor.getPlatform(),
    statusBarHeight,
    get windowWidth() {
      return Math.min(window.innerWidth, COLUMN_MAX_WIDTH);
    },
  };
}

/** Dark status-bar text by default; white over the pages that ask for it (phones only). */
export function applyStatusBarText(white: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  StatusBar.setStyle({ style: white ? Style.Dark : Style.Light }).catch(() => undefined);
}
