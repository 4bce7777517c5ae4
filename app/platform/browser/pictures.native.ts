// Pictures on a phone: choosing with the camera or from the album through
// @capacitor/camera (at the size the browser's chooser compresses to), and
// saving to the photo album through @capacitor-community/media (on Android
// into the app's own album "Korvu", which is made the first time). The
// preview and fetching a picture stay the browser's.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import type { ChooseImageOptions, ChosenPicture, Pictures } from '../types';
import { MAX_SIDE } from './pictures';

export const ALBUM_NAME = 'Korvu';
/** JPEG quality of a chosen picture, as the browser's chooser compresses. */
export const PICK_QUALITY = 80;

type CameraPlugin = Pick<typeof Camera, 'getPhoto' | 'pickImages'>;
type MediaPlugin = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

export interface NativePicturePlugins {
  camera: CameraPlugin;
  media: MediaPlugin;
  /** 'android' needs an album to save into; iOS saves to the camera roll. */
  platform: string;
  /** Reads a local address into a blob (fetch in the web view). */
  read?: (path: string) => Promise<Blob>;
}

async function sizeOf(read: (path: string) => Promise<Blob>, path: string): Promise<number> {
  try {
    return (await read(path)).size;
  } catch {
    return 0;
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const fetchBlob = async (path: string) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read ${path}: ${res.status}`);
  return res.blob();
};

export function createNativePictures(web: Pictures, plugins: NativePicturePlugins): Pictures {
  const { camera, media, platform } = plugins;
  const read = plugins.read ?? fetchBlob;
  const size = { width: MAX_SIDE, height: MAX_SIDE, quality: PICK_QUALITY };

  async function choose(o: ChooseImageOptions): Promise<string[]> {
    const count = Math.max(1, o.count);
    const album = o.sourceType.includes('album');
    const cam = o.sourceType.includes('camera');
    if (album && (!cam || count > 1)) {
      const { photos } = await camera.pickImages({ ...size, limit: count });
      return photos.map((photo) => photo.webPath).slice(0, count);
    }
    const photo = await camera.getPhoto({
      ...size,
      resultType: CameraResultType.Uri,
      source: album ? CameraSource.Prompt : CameraSource.Camera,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    return photo.webPath ? [photo.webPath] : [];
  }

  let albumId: Promise<string> | null = null;
  function androidAlbum(): Promise<string> {
    albumId ??= (async () => {
      const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
      const found = await find();
      if (found) return found;
      await media.createAlbum({ name: ALBUM_NAME });
      const made = await find();
      if (!made) throw new Error('the album could not be made');
      return made;
    })().catch((e: unknown) => {
      albumId = null; // asked again next time
      throw e;
    });
    return albumId;
  }

  return {
    ...web,
    async chooseImage(o) {
      const paths = await choose(o);
      if (!paths.length) throw new Error('cancel');
      const out: ChosenPicture[] = [];
      for (const path of paths) out.push({ path, size: await sizeOf(read, path) });
      return out;
    },
    async saveToAlbum(path) {
      // The plugin takes web addresses, files and data addresses; a blob address (a drawn poster) goes as data.
      const source = path.startsWith('blob:') ? await blobToDataUrl(await read(path)) : path;
      const albumIdentifier = platform === 'android' ? await androidAlbum() : undefined;
      await media.savePhoto({ path: source, albumIdentifier, fileName: `korvu-${Date.now()}` });
    },
  };
}
