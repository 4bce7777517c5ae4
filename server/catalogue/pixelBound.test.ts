import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { MAX_PICTURE_PIXELS, probeImage } from './pictures';
import { testService, type LoggedIn, type TestService } from '../testing';

// The pictures that pass are stored with sharp, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const run = promisify(execFile);

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/**
 * A PNG of black pixels written by hand: its rows compress about a thousand to one, so a picture of hundreds of
 * megapixels is a file of a few hundred KiB. `rgb` 8-bit colour, else 1-bit grey.
 */
function blackPng(width: number, height: number, rgb: boolean): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = rgb ? 8 : 1; // bit depth
  header[9] = rgb ? 2 : 0; // colour type: truecolour or greyscale
  const row = 1 + Math.ceil((width * (rgb ? 24 : 1)) / 8);
  const pixels = deflateSync(Buffer.alloc(row * height), { level: 9 });
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', pixels), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The reply to an upload of `picture` by a service in a process of its own, and that process's peak memory above its start. */
async function uploadInOwnProcess(picture: Buffer): Promise<{ code: number | string; msg: string; peakMib: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvu-peak-'));
  try {
    const file = join(dir, 'picture.png');
    writeFileSync(file, picture);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./uploadPeak.ts', import.meta.url)), file]);
    return JSON.parse(stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the pixel bound of a probed picture', () => {
  it.each([
    ['a 48-megapixel phone photo', 8000, 6000, true],
    ['exactly the bound', MAX_PICTURE_PIXELS / 10, 10, true],
    ['one pixel over the bound', MAX_PICTURE_PIXELS / 10 + 1, 10, false],
    ['16000 x 16000', 16000, 16000, false],
  ])('%s (%i x %i): %s', async (_name, width, height, accepted) => {
    const probed = await probeImage(blackPng(width, height, false));
    expect(probed).toEqual(accepted ? { format: 'png', width, height } : null);
  });
});

describe('uploads of pictures with too many pixels', () => {
  let t: TestService;
  let me: LoggedIn;
  beforeAll(async () => {
    t = await testService();
    me = await t.loginAs('13911110001');
  });
  afterAll(() => t.close());

  const stored = () => readdirSync(join(t.dataDir, 'files'), { recursive: true }).filter((f) => String(f).endsWith('.jpg')).length;
  const upload = (data: Buffer) => t.upload('/uploader/doupload', { tob: 'product' }, { data, filename: 'a.png', mimetype: 'image/png' }, me.token);

  it('refuses a 746 KB picture of 16000 x 16000 pixels as no picture, without decoding it', async () => {
    const bomb = blackPng(16000, 16000, true);
    expect(bomb.length).toBeLessThan(800 * 1024);
    const { code, msg, peakMib } = await uploadInOwnProcess(bomb);
    expect({ code, msg }).toEqual({ code: 400, msg: '只能上传图片' });
    // Storing it took about 150 MiB more at its peak (768 MiB of pixels); reading its header takes next to none.
    expect(peakMib).toBeLessThan(40);
  });

  it('refuses a long thin picture over the bound whose sides are each within any limit on sides, and stores nothing', async () => {
    const before = stored();
    expect(await upload(blackPng(MAX_PICTURE_PIXELS / 500 + 1, 500, false))).toMatchObject({ code: 400, msg: '只能上传图片' });
    expect(stored()).toBe(before);
  });

  it('still stores a large phone photo', async () => {
    const r = await upload(blackPng(8000, 6000, false));
    expect(r.code, r.msg).toBe(200);
    expect(r.data.path).toMatch(/^\/product\//);
  });
});
