// @vitest-environment jsdom
// The phone's own implementations, each against a stub of its plugin: the
// brightness, choosing and saving pictures, and the in-app browser. (The
// hardware back button is tested with the back keys.)
import { describe, expect, it, vi } from 'vitest';
import { createNativeBrightness, SYSTEM_BRIGHTNESS } from './brightness.native';
import { ALBUM_NAME, createNativePictures, PICK_QUALITY } from './pictures.native';
import { createNativeDevice } from './device.native';
import { MAX_SIDE } from './pictures';
import type { Device, Pictures } from '../types';

describe('brightness', () => {
  // Each call builds fresh mocks, so calls counted in one test don't leak into the next. The typed
  // parameter of setBrightness is unused, but it gives mock.calls the shape that the last test
  // reads.
  function plugin(reported: number) {
    return { getBrightness: vi.fn(async () => ({ brightness: reported })), setBrightness: vi.fn(async (_o: { brightness: number }) => undefined) };
  }

  it.each([
    [0.35, 0.35],
    [1, 1],
    [-1, SYSTEM_BRIGHTNESS], // Android: the phone's own setting
  ])('reads %d as %d', async (reported, read) => {
    expect(await createNativeBrightness(plugin(reported)).get()).toBe(read);
  });

  // Each row pairs the value given to set with the level the plugin must receive. A level above
  // the range is capped (7 goes out as 1), NaN becomes 0, and SYSTEM_BRIGHTNESS is turned back
  // into the -1 that the plugin uses.
  it.each([
    [1, 1],
    [0.5, 0.5],
    [7, 1],
    [SYSTEM_BRIGHTNESS, -1],
    [NaN, 0],
  ])('sets %d as %d', async (value, sent) => {
    const p = plugin(0.4);
    await createNativeBrightness(p).set(value);
    expect(p.setBrightness).toHaveBeenCalledWith({ brightness: sent });
  });

  it("gives back the level it found after full brightness, the phone's own setting too", async () => {
    const p = plugin(-1);
    const b = createNativeBrightness(p);
    // The plugin reports -1, so saved holds SYSTEM_BRIGHTNESS and not a level. Passing it back to
    // set must send -1 again; clamping it like an ordinary number would leave the screen at a
    // fixed brightness.
    const saved = await b.get();
    await b.set(1);
    await b.set(saved);
    expect(p.setBrightness.mock.calls.map((c) => c[0].brightness)).toEqual([1, -1]);
  });
});

describe('pictures', () => {
  // Stands for the browser's implementation that the native one spreads and partly overrides. Only
  // download returns a value, because the pass-through test awaits its result.
  const web: Pictures = {
    chooseImage: vi.fn(),
    preview: vi.fn(),
    download: vi.fn(async () => 'blob:web'),
    saveToAlbum: vi.fn(),
  };
  // The stubs keep state where the code under test depends on it. createAlbum adds to the albums
  // array, so the getAlbums lookup that follows creation finds the new identifier. pickImages
  // returns one photo more than its limit (4 for a limit of 3), so the count check fails unless
  // the result is cut.
  function plugins(platform = 'android') {
    const albums: { name: string; identifier: string }[] = [];
    return {
      albums,
      camera: {
        getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/cam.jpg', format: 'jpeg', saved: false })),
        pickImages: vi.fn(async (o: { limit?: number }) => ({
          photos: Array.from({ length: (o.limit ?? 1) + 1 }, (_, i) => ({ webPath: `https://localhost/_capacitor_file_/a${i}.jpg`, format: 'jpeg' })),
        })),
      },
      media: {
        getAlbums: vi.fn(async () => ({ albums: [...albums] })),
        createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ name, identifier: `/storage/Pictures/${name}` })),
        savePhoto: vi.fn(async () => ({ filePath: '/storage/Pictures/Korvu/x.jpg' })),
      },
      platform,
      read: vi.fn(async (path: string) => new Blob([path.startsWith('blob:') ? 'poster-bytes' : 'jpeg-bytes'], { type: 'image/png' })),
    };
  }

  // The rows cover both branches of choose. The multi-picker serves the album alone, or album and
  // camera together when more than one picture is wanted. getPhoto takes the rest: the camera
  // alone, or both sources with a count of 1, where the prompt lets the user pick the source.
  it.each([
    [['album'], 3, 'pickImages'],
    [['album', 'camera'], 9, 'pickImages'],
    [['camera'], 1, 'getPhoto'],
    [['album', 'camera'], 1, 'getPhoto'],
  ] as const)("%j for %i picture(s) uses %s at the chooser's size", async (sourceType, count, used) => {
    const p = plugins();
    const chosen = await createNativePictures(web, p as never).chooseImage({ count, sourceType: [...sourceType] });
    const call = (used === 'pickImages' ? p.camera.pickImages : p.camera.getPhoto).mock.calls[0][0] as Record<string, unknown>;
    expect(call).toMatchObject({ width: MAX_SIDE, height: MAX_SIDE, quality: PICK_QUALITY });
    if (used === 'pickImages') expect(call.limit).toBe(count);
    else expect(call.source).toBe(sourceType.length === 2 ? 'PROMPT' : 'CAMERA');
    expect(chosen.length).toBe(count); // never more than asked for
    expect(chosen[0].path).toMatch(/^https:\/\/localhost\/_capacitor_file_\//);
    // The size comes from reading the returned path back into a blob. The stub answers a path that
    // isn't a blob address with "jpeg-bytes", so 10 is expected.
    expect(chosen[0].size).toBe('jpeg-bytes'.length);
  });

  // The first save finds no album, makes it and looks it up again for the identifier. The second
  // reuses the remembered promise, so one creation serves both saves.
  it('saves into its own album on Android, made once, and a drawn poster as data', async () => {
    const p = plugins('android');
    const pictures = createNativePictures(web, p as never);
    await pictures.saveToAlbum('blob:https://localhost/poster');
    await pictures.saveToAlbum('https://shop.example/api/files/a.jpg');
    expect(p.media.createAlbum).toHaveBeenCalledTimes(1);
    expect(p.media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME });
    const [first, second] = p.media.savePhoto.mock.calls.map((c) => (c as unknown[])[0] as { path: string; albumIdentifier?: string });
    // A blob address is read and turned into a data address, whose media type comes from the blob,
    // here image/png from the stub. The web address below is handed on unchanged.
    expect(first.path).toMatch(/^data:image\/png;base64,/);
    expect(first.albumIdentifier).toBe('/storage/Pictures/Korvu');
    expect(second.path).toBe('https://shop.example/api/files/a.jpg');
  });

  it("saves to the camera roll on iOS without an album, and keeps the browser's preview and download", async () => {
    const p = plugins('ios');
    const pictures = createNativePictures(web, p as never);
    await pictures.saveToAlbum('https://shop.example/a.jpg');
    expect(p.media.getAlbums).not.toHaveBeenCalled();
    expect((p.media.savePhoto.mock.calls[0] as unknown[])[0]).toMatchObject({ albumIdentifier: undefined });
    expect(pictures.preview).toBe(web.preview);
    expect(await pictures.download('x')).toBe('blob:web');
  });

  // saveToAlbum awaits savePhoto, so the plugin's rejection reaches the caller with its message
  // intact. The iOS platform keeps the album lookup out of this case.
  it('a refused save is reported to the page', async () => {
    const p = plugins('ios');
    p.media.savePhoto.mockRejectedValueOnce(new Error('denied'));
    await expect(createNativePictures(web, p as never).saveToAlbum('https://a/b.jpg')).rejects.toThrow('denied');
  });
});

describe('in-app browser', () => {
  const web: Device = { makePhoneCall: vi.fn(), openWebView: vi.fn(), browse: vi.fn() };

  // The stub keeps the callback given to addListener, and finish() calls it as if the user had
  // closed the browser. Before a listener is registered, finish() does nothing.
  function browser() {
    let finished: (() => void) | undefined;
    const remove = vi.fn(async () => undefined);
    return {
      remove,
      finish: () => finished?.(),
      open: vi.fn(async (_o: { url: string }) => undefined),
      addListener: vi.fn(async (_name: string, fn: () => void) => {
        finished = fn;
        return { remove };
      }),
    };
  }

  it('opens an outside address and resolves when the user closes it', async () => {
    const b = browser();
    const device = createNativeDevice(web, b as never);
    let closed = false;
    const shown = device.browse('https://example.com/app?v=2').then(() => (closed = true));
    // One microtask turn is all browse gets before the checks: by then it must have registered its
    // listener and called open, while its own promise is still pending.
    await Promise.resolve();
    expect(b.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://example.com/app?v=2' }));
    expect(b.addListener).toHaveBeenCalledWith('browserFinished', expect.any(Function));
    expect(closed).toBe(false);
    b.finish();
    await shown;
    expect(closed).toBe(true);
    // Removing the listener may complete after browse has resolved, so the check polls instead of
    // expecting it at once.
    await vi.waitFor(() => expect(b.remove).toHaveBeenCalled());
  });

  it('refuses what is not an outside address, and a browser that does not open', async () => {
    const b = browser();
    const device = createNativeDevice(web, b as never);
    await expect(device.browse('/pages/article/index')).rejects.toThrow();
    // The rejection is armed for a single call to open, and only after the in-app path has been
    // refused.
    b.open.mockRejectedValueOnce(new Error('no browser'));
    await expect(device.browse('https://example.com')).rejects.toThrow('no browser');
    expect(device.makePhoneCall).toBe(web.makePhoneCall);
  });
});
