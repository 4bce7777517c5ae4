// The service benches' client: sealed requests through the real HTTP layer
// in-process (app.inject), with the time the client spends sealing and
// opening kept apart so that the service's own time stands alone.
import type { FastifyInstance } from 'fastify';
import { createEnvelope } from '../server/envelope';
import type { Settings } from '../server/settings';

export type Reply = { code: unknown; msg: string; data: any };
export type Call = (path: string, fields: Record<string, unknown>, token?: string) => Promise<Reply>;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A sealed client over app.inject that keeps count of the time it spends sealing and opening. */
export function sealedClient(app: FastifyInstance, settings: Settings, clock: { now(): number }) {
  const envelope = createEnvelope(settings, clock);
  let spent = 0;
  const call: Call = async (path, fields, token = '') => {
    let t = performance.now();
    const sealed = envelope.seal({ ...fields, access_token: token });
    const payload = new URLSearchParams(Object.entries(sealed).map(([k, v]) => [k, String(v)])).toString();
    spent += performance.now() - t;
    const res = await app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    t = performance.now();
    const body = JSON.parse(res.body);
    const reply = body.code ? body : (envelope.crypt.decodeMsg(body) as Reply);
    spent += performance.now() - t;
    return reply;
  };
  /** The median service time (ms) of `rounds` calls, the client's share taken out. */
  const serviceMs = async (rounds: number, path: string, fields: Record<string, unknown>, token: string): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      const before = spent;
      await call(path, fields, token);
      times.push(performance.now() - start - (spent - before));
    }
    return median(times);
  };
  return { call, clientMs: () => spent, serviceMs };
}

export async function loginAs(call: Call, mobile: string) {
  const sms = await call('/smscode/logincode', { mobile });
  const login = await call('/login', { mobile, sms_code: sms.data, cid: '', long: '', lati: '' });
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
  return { token: login.data.token.access_token as string, sid: login.data.store.sid as number };
}
