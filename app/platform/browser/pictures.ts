// Choosing pictures (a hidden file input, compressed in a canvas), the
// full-screen preview, fetching a picture to a local address and saving it.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ChooseImageOptions, ChosenPicture, Pictures } from '../types';
import { UNOWNED_OVERLAYS, type OverlaySlot, type Overlays } from '../overlays';

/** Longest side of a chosen picture after compression (px). */
export const MAX_SIDE = 1280;

/**
 * The scale never goes above 1, so small pictures keep their size. For example, 4000 x 3000 gives
 * 1280 / 4000 = 0.32 and becomes 1280 x 960. The 1 inside Math.max avoids a division by zero for
 * an empty picture.
 */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function pickFiles(o: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = o.count > 1;
    // The camera is requested directly only when it is the sole source; with the album allowed
    // too, the browser offers its usual choice.
    if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      // The picker may return more files than asked for, since "multiple" sets no upper limit, so
      // the list is cut here. A count of 0 still lets one file through.
      const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count));
      done();
      if (files.length) resolve(files);
      else reject(new Error('cancel'));
    });
    // Closing the picker without a choice fires no "change", so without this handler the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancel'));
    });
    input.click();
  });
}

/**
 * Falls back to the original file whenever a step yields nothing: no 2D context, a null blob from
 * the canvas, or an exception. One bad picture therefore doesn't fail the whole choice.
 */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.fillStyle = '#FFFFFF'; // transparent parts of a PNG become white, not black
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    return blob ?? file;
  } catch {
    return file; // a picture the browser cannot decode goes as it is
  }
}

/**
 * Cuts the data address down to its base64 part, so "data:image/jpeg;base64,AAAA" becomes "AAAA".
 * writeFile is called without an encoding and so expects bare base64.
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export function createPictures(overlays: Overlays = UNOWNED_OVERLAYS): Pictures {
  // One preview at a time (a new one takes the place of the one showing); it belongs to the page that opened it.
  let previewSlot: OverlaySlot | null = null;
  return {
    async chooseImage(o) {
      const files = await pickFiles(o);
      const out: ChosenPicture[] = [];
      for (const f of files) {
        const blob = await compress(f);
        out.push({ path: URL.createObjectURL(blob), size: blob.size });
      }
      return out;
    },
    preview(o) {
      const slot = overlays.claim();
      void import('./imagePreview')
        .then(({ showImagePreview }) => {
          if (slot.ended) return;
          previewSlot?.release();
          previewSlot = slot;
          const shown = showImagePreview({
            images: o.urls,
            startPosition: o.current ?? 0,
            loop: o.loop ?? false,
            closeOnPopstate: false,
            onClose: () => slot.release(),
          });
          const close = () => shown?.close();
          slot.attach({ close, remove: close });
        })
        .catch(() => undefined);
    },
    async download(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`download failed: ${res.status}`);
      return URL.createObjectURL(await res.blob());
    },
    async saveToAlbum(path) {
      const blob = await (await fetch(path)).blob();
      const name = `korvu-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`;
      if (Capacitor.isNativePlatform()) {
        // Without a gallery plugin the picture goes to the app's documents.
        await Filesystem.writeFile({ path: name, data: await blobToBase64(blob), directory: Directory.Documents });
        return;
      }
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(a.href), 10000);
    },
  };
}
