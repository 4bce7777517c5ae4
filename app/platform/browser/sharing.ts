// Sharing in a browser: the Web Share API (with the poster as a file where the
// browser takes files); where there is none, the text is copied and a toast
// says so. The clipboard: the async Clipboard API, or a hidden text area on a
// plain-http page that has none.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import type { ShareOptions, Sharing, UI } from '../types';

export const COPIED_TOAST = '文案已复制，可粘贴到微信发送';

/** The text a share without the share sheet leaves on the clipboard. */
export function shareText(o: ShareOptions): string {
  return [o.summary || o.title, o.href].filter((s) => !!s).join('\n');
}

/** An address as a page outside the app can reach it (posters come as paths of this origin). */
export function absoluteUrl(url: string): string {
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

async function pictureFile(url: string): Promise<File | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    const blob = await res.blob();
    const type = blob.type || 'image/jpeg';
    return new File([blob], `korvu-poster.${type === 'image/png' ? 'png' : 'jpg'}`, { type });
  } catch {
    return null;
  }
}

/** What the Web Share API is given: the poster as a file when the browser takes it, else its address. */
export async function webShareData(o: ShareOptions, canShare: ((d: ShareData) => boolean) | undefined): Promise<ShareData> {
  const data: ShareData = { title: o.title, text: o.summary };
  if (o.href) data.url = absoluteUrl(o.href);
  if (o.type === 2 && o.imageUrl) {
    const file = await pictureFile(o.imageUrl);
    if (file && canShare?.({ files: [file] })) data.files = [file];
    else data.url = absoluteUrl(o.imageUrl);
  }
  return data;
}

export function createSharing(ui: () => UI): Sharing {
  async function setClipboard(text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return Clipboard.write({ string: text });
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        /* fall back below (plain http pages have no clipboard API) */
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('copy failed');
  }

  return {
    setClipboard,
    async shareToWeChat(o) {
      if (Capacitor.isNativePlatform()) {
        await Share.share({ title: o.title, text: o.summary, url: o.type === 2 ? o.imageUrl : o.href });
        return;
      }
      if (typeof navigator.share === 'function') {
        await navigator.share(await webShareData(o, navigator.canShare?.bind(navigator)));
        return;
      }
      await setClipboard(shareText(o));
      // The page hides its loading toast when the share ends; this one comes after it.
      setTimeout(() => ui().showToast({ title: COPIED_TOAST, icon: 'none', duration: 2000 }), 0);
    },
  };
}
