// HTTP over fetch. Every completed exchange resolves, whatever its status;
// a transport failure or a time-out rejects.
import type { Http, HttpResponse } from '../types';
import { REQUEST_TIMEOUT_MS } from '../../config';
import { noteAnswer } from './answers';

/**
 * The timer runs until the body has been read: the await inside the returned object keeps the
 * finally block from clearing it earlier, so a reply that stalls halfway is aborted too.
 */
async function exchange(url: string, init: RequestInit, timeout: number | undefined): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout')), timeout ?? REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // Reached for a 404 as well, since fetch rejects only when no response came; a failed or
    // timed-out connection is not noted.
    noteAnswer(url);
    return { statusCode: res.status, data: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function withoutContentType(header: Record<string, string> = {}): Record<string, string> {
  // The browser writes the multipart boundary itself.
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== 'content-type'));
}

export function createHttp(): Http {
  return {
    request(r) {
      return exchange(r.url, { method: r.method ?? 'POST', headers: r.header, body: r.body }, r.timeout);
    },
    async upload(u) {
      // Reads the local address into a blob before the exchange starts, so the time-out does not
      // cover this step, and a failure here rejects the upload.
      const file = await (await fetch(u.filePath)).blob();
      const form = new FormData();
      for (const [k, v] of Object.entries(u.formData)) form.append(k, String(v));
      form.append(u.name, file, fileName(file.type));
      return exchange(u.url, { method: 'POST', headers: withoutContentType(u.header), body: form }, u.timeout);
    },
  };
}

/**
 * The name follows the blob's type; a type not listed, or an empty one, becomes upload.jpg.
 */
function fileName(type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';
  return `upload.${ext}`;
}
