import type { Ctx } from '../kit';

/** The share site's base address (the SHARE_URL setting). */
export function shareSiteBase(ctx: Ctx): string {
  return (ctx.settings as { shareUrl?: string }).shareUrl ?? '';
}
