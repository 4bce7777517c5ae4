/*
 * Checks what webShareData hands to the Web Share API for a poster and for plain text. Each test
 * stubs the global fetch and passes its own canShare predicate, so the choice between file and
 * address is made without a network or a share sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShareData } from './sharing';

const poster = {
  scene: 'WXSceneSession' as const,
  type: 2 as const,
  title: '好物，点击：https://s/p/1',
  summary: '好物，点击：https://s/p/1',
  imageUrl: 'https://s/poster.jpg',
};

afterEach(() => vi.unstubAllGlobals());

describe('the Web Share API', () => {
  it('gets the poster as a file when the browser takes files, else its address', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    });
    // The predicate sees the probe { files: [file] }, which is built only after the picture was
    // fetched.
    const withFiles = await webShareData(poster, (d) => !!d.files?.length);
    expect(withFiles.files?.map((f) => [f.name, f.type])).toEqual([['korvu-poster.jpg', 'image/jpeg']]);
    expect(withFiles).toMatchObject({ title: poster.title, text: poster.summary });
    expect(withFiles.url).toBeUndefined();

    // The refusal comes after the download, so the poster is fetched a second time here, which is
    // why the list below holds its address twice.
    const withoutFiles = await webShareData(poster, () => false);
    expect(withoutFiles.files).toBeUndefined();
    expect(withoutFiles.url).toBe('https://s/poster.jpg');
    expect(fetched).toEqual(['https://s/poster.jpg', 'https://s/poster.jpg']);
  });

  it('shares a text without fetching anything, and a poster that cannot be fetched by its address', async () => {
    // A 404 makes res.ok false, so no file is built and the address is used even though canShare
    // would agree.
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const text = await webShareData({ scene: 'WXSceneSession', type: 0, title: 't', summary: 's', imageUrl: '' }, () => true);
    expect(text).toEqual({ title: 't', text: 's' });
    expect(fetch).not.toHaveBeenCalled();
    expect((await webShareData(poster, () => true)).url).toBe('https://s/poster.jpg');
  });
});
