// The app release that the version check offers. It lives in the database, so
// that every instance of the service offers the same one: the development
// tools change it at run time (offerRelease); until they do, the settings
// RELEASE_VERSION, RELEASE_DESCRIPTION and RELEASE_LINK give it.
import type { Ctx } from '../kit';
import type { Release } from '../settings';
import { sql } from '../database/index';

const NAME = 'release';

function isRelease(v: unknown): v is Release {
  const r = v as Release;
  return !!r && typeof r.version === 'string' && typeof r.description === 'string' && typeof r.link === 'string';
}

export async function offeredRelease(ctx: Pick<Ctx, 'data' | 'settings'>): Promise<Release> {
  const value = await ctx.data.value<string>(sql`SELECT value FROM service_settings WHERE name = ${NAME}`);
  if (value !== undefined) {
    try {
      const kept = JSON.parse(value) as unknown;
      if (isRelease(kept)) return { version: kept.version, description: kept.description, link: kept.link };
    } catch {
      /* a broken row gives way to the settings */
    }
  }
  return ctx.settings.release;
}

export async function offerRelease(ctx: Pick<Ctx, 'data' | 'clock'>, release: Release): Promise<void> {
  await ctx.data.run(
    sql`INSERT INTO service_settings (name, value, updated) VALUES (${NAME}, ${JSON.stringify(release)}, ${ctx.clock.now()})
        ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated = excluded.updated`,
  );
}
