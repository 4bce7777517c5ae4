// Sharing: the system share sheet (Capacitor Share on a phone, the Web Share
// API in a browser); where none exists the text is copied with a toast.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import type { ShareOptions, Sharing, UI } from '../types';

export function shareText(o: ShareOptions): string {
  return [o.summary, o.href, o.type === 2 ? o.imageUrl : ''].filter((s) => !!s).join('\n');
}

async function pictureFile(url: string): Promise<File | null> {
  try {
    const blob = await (await fetch(url)).blob();
    return new File([blob], 'korvu.jpg', { type: blob.type || 'image/jpeg' });
  } catch {
    return null;
  }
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
        const data: ShareData = { title: o.title, text: o.summary, url: o.href };
        if (o.type === 2 && o.imageUrl) {
          const file = await pictureFile(o.imageUrl);
          if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
          else data.url = o.imageUrl;
        }
        await navigator.share(data);
        return;
      }
      await setClipboard(shareText(o));
      ui().showToast({ title: '已复制', icon: 'none', duration: 2000 });
    },
  };
}
