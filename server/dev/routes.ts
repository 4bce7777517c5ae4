// The development routes, registered only in development mode (`npm start`;
// off with NODE_ENV=production): the SMS outbox, the push stream that stands
// in for the push service in a browser and the hand-made pushes, the release
// the version check offers, and the simulated wallet's notification. Each is a
// plain route under /api/dev/; in production none exists (the service answers
// "接口不存在"). The tools that read or change other shops' data (the outbox,
// the release, hand-made pushes) answer the machine itself only (`machineOnly`,
// each route's own preHandler); the push stream is open to the network, so that
// a phone on the same network listens on it.
import { offerRelease, offeredRelease } from '../accounts/release';
import type { FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { int, text } from '../fields';
import { ServiceError, type RouteKit } from '../kit';
import { localOnly } from '../localOnly';
import { outboxTexts } from '../sms';
import { streamForm } from '../accounts/account';
import { CID_MAX } from '../accounts/sessions';
import { getPayment, verifyOrderInfo, walletPaid } from '../orders';
import { sql } from '../database/index';

// Well inside the service's idle time-out (30 s), so that a listening browser keeps its stream.
const PING_MS = 15000;

type Body = Record<string, unknown>;
const bodyOf = (request: FastifyRequest): Body => (request.body && typeof request.body === 'object' ? (request.body as Body) : {});

export default function devRoutes(kit: RouteKit): void {
  const { ctx, app, prefix } = kit;
  const key = ctx.settings.walletKey;
  const machineOnly = localOnly(ctx.settings);

  // Every SMS of development mode, newest first: the login codes ({mobile, code, at}) and the other texts
  // ({mobile, text, at}). It holds every shop's codes: the machine itself only.
  app.get(`${prefix}/dev/outbox`, { preHandler: machineOnly }, async (_request, reply) => {
    const codes = await ctx.data.all<{ mobile: string; code: string; at: number }>(
      sql`SELECT mobile, code, created AS at FROM sms_codes ORDER BY created DESC, id DESC LIMIT 100`,
    );
    const texts = (await outboxTexts(ctx)).map((m) => ({ mobile: m.mobile, text: m.text, at: m.created }));
    return reply.send([...texts, ...codes].sort((a, b) => b.at - a.at).slice(0, 100));
  });

  // The push stream of one device (cid), as server-sent events.
  const streams = new Set<ServerResponse>();
  app.addHook('preClose', (done) => {
    for (const res of streams) res.end();
    streams.clear();
    done();
  });

  app.get<{ Querystring: { cid?: string } }>(`${prefix}/dev/push`, (request, reply) => {
    const cid = text(request.query.cid).slice(0, CID_MAX);
    if (!cid) return reply.code(400).send({ code: 400, msg: '缺少cid' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    streams.add(res);
    const unsubscribe = ctx.push.subscribe(cid, (m) => res.write(`data: ${JSON.stringify(streamForm(m))}\n\n`));
    const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
    const end = () => {
      clearInterval(ping);
      unsubscribe();
      streams.delete(res);
    };
    request.raw.on('close', end);
    res.on('close', end);
  });

  // A hand-made push to a shop (by mobile or sid).
  app.post(`${prefix}/dev/push`, { preHandler: machineOnly }, async (request, reply) => {
    const body = bodyOf(request);
    const mobile = text(body.mobile);
    const which = mobile ? sql`mobile = ${mobile}` : sql`id = ${int(body.sid, -1)}`;
    const row = await ctx.data.one<{ id: number }>(sql`SELECT id FROM stores WHERE ${which}`);
    if (!row) return reply.code(404).send({ code: 404, msg: '店铺不存在' });
    const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
    const reached = await ctx.push.send(row.id, { title: text(body.title) || 'Korvu商城', body: text(body.content), payload: data });
    return reply.send({ code: 200, msg: 'success', data: { sid: row.id, reached } });
  });

  // The release the version check offers, and setting it.
  app.get(`${prefix}/dev/release`, { preHandler: machineOnly }, async (_request, reply) =>
    reply.send({ code: 200, msg: 'success', data: await offeredRelease(ctx) }),
  );

  app.post(`${prefix}/dev/release`, { preHandler: machineOnly }, async (request, reply) => {
    const body = bodyOf(request);
    const version = text(body.version);
    if (!/^\d+(\.\d+)*$/.test(version)) return reply.code(400).send({ code: 400, msg: '版本号不正确' });
    const offered = await offeredRelease(ctx);
    const release = {
      version,
      description: typeof body.description === 'string' ? body.description : offered.description,
      link: typeof body.link === 'string' ? body.link : offered.link,
    };
    await offerRelease(ctx, release);
    return reply.send({ code: 200, msg: 'success', data: release });
  });

  // The simulated wallet posts {provider, orderInfo} here as a provider's notify would.
  app.post(`${prefix}/dev/wallet/notify`, async (request, reply) => {
    const body = bodyOf(request);
    let info = body.orderInfo;
    if (typeof info === 'string' && info.trim().startsWith('{')) {
      try {
        info = JSON.parse(info);
      } catch {
        /* an order string that merely starts with a brace fails the check below */
      }
    }
    const fields = verifyOrderInfo(key, info);
    if (!fields || (body.provider !== undefined && body.provider !== fields.provider)) {
      return reply.code(400).send({ code: 400, msg: '签名验证失败' });
    }
    const payment = await getPayment(ctx, fields.oid);
    if (!payment || (payment.amount / 100).toFixed(2) !== fields.amount) {
      return reply.code(400).send({ code: 400, msg: '支付订单不符' });
    }
    try {
      const changed = await walletPaid(ctx, fields.oid, fields.provider);
      return reply.send({ code: 200, msg: changed ? 'success' : 'already paid' });
    } catch (e) {
      if (e instanceof ServiceError) return reply.code(409).send({ code: e.code, msg: e.message });
      throw e;
    }
  });
}
