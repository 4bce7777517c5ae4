// The platform installed at start-up (browser, phone or test fake). Kept apart
// from the implementations so that shared modules can reach it without pulling
// in any browser code.
import type { Platform } from './types';

let installed: Platform | null = null;

export function setPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

/** A plain toast when a platform is installed; silent otherwise (the local service). */
export function toastNotice(text: string): void {
  installed?.ui.showToast({ title: text, icon: 'none', duration: 2000 });
}
