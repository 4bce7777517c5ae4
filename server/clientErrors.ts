// Client errors answered as what they are: a body the service does not take
// (415), one over the limit (413), a malformed one (400), a path that is not
// there or may not be served (404). Each is one log line without a stack, so
// a flood of bad requests cannot fill the disk; a 500 with its stack is kept
// for the service's own faults.

export const CLIENT_ERROR_MSG: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

const URL_IN_LOG = 200;

/** The status to answer for a thrown error: its own 4xx (a forbidden file is "not found"), or null for a fault of the service. */
export function clientStatus(error: unknown): number | null {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 499) return null;
  // A path the static files refuse (a directory, "..", a NUL) reveals nothing: it is simply not there.
  return status === 403 ? 404 : status;
}

/** The reply record of a client error. */
export function clientErrorRecord(status: number): { code: number; msg: string } {
  return { code: status, msg: CLIENT_ERROR_MSG[status] ?? CLIENT_ERROR_MSG[400] };
}

/** One log line for a client error: no stack, the address cut short. */
export function clientErrorLine(method: string, url: string, status: number, error: unknown): string {
  const shortUrl = url.length > URL_IN_LOG ? `${url.slice(0, URL_IN_LOG)}…(${url.length} chars)` : url;
  const e = error as { code?: unknown; message?: unknown };
  const what = [typeof e?.code === 'string' ? e.code : '', typeof e?.message === 'string' ? e.message.split('\n')[0].slice(0, URL_IN_LOG) : '']
    .filter(Boolean)
    .join(' ');
  return `${method} ${shortUrl} -> ${status}${what ? ` (${what})` : ''}`;
}
