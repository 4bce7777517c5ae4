// The app release that the version check offers. It lives in the database, so
// that every instance of the service offers the same one: the development
// tools change it at run time (offerRelease); until they do, the settings
// RELEASE_VERSION, RELEASE_DESCRIPTION and RELEASE_LINK give it.
import type { Ctx } from '../kit';
import type { Release } from '../settings';

const NAME = 'release';

function isRelease(v: unknown): v is Release {
  const r = v as Release;
  return !!r && typeof r.version === 'string' && typeof r.description === 'string' && typeof r.link === 'string';
}

export function offeredRelease(ctx: Pick<Ctx, 'db' | 'settings'>): Release {
  const row = ctx.db.prepare('SELECT value FROM service_settings WHERE name = ?').get(NAME) as { value: string } | undefined;
  if (row) {
    try {
      const kept = JSON.parse(row.value) as unknown;
      if (isRelease(kept)) return { version: kept.version, description: kept.description, link: kept.link };
    } catch {
      /* a broken row gives way to the settings */
    }
  }
  return ctx.settings.release;
}

export function offerRelease(ctx: Pick<Ctx, 'db' | 'clock'>, release: Release): void {
  ctx.db
    .prepare(
      'INSERT INTO service_settings (name, value, updated) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated = excluded.updated',
    )
    .run(NAME, JSON.stringify(release), ctx.clock.now());
}
