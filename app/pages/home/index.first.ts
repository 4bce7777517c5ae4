// What the message centre asks the service at each reload, and the side it
// opens on. Its first reload is also sent by the start-up, ahead of the
// page's chunk, when the app opens on the centre (common/firstCall.ts); the
// page's own first reload then takes that reply.
import { api, callAhead } from '../../common/api';
import { platform } from '../../platform/current';

export const SYBMOL_ITEMS = ['in', 'out'] as const;
export type Sybmol = (typeof SYBMOL_ITEMS)[number];
export const USERTYPE_KEY = 'usertype';

/** The side the centre opens on: the buyer's (1) when the user left it there, else the seller's (0). */
export function keptSide(): 0 | 1 {
  const kept = platform().store.get(USERTYPE_KEY);
  return kept === 1 || kept === '1' ? 1 : 0;
}

export function centreFields(side: Sybmol) {
  return { mlist: 1 as const, sybmol: side };
}

/** The first reload, as the centre asks for it on opening. */
export function sendFirstReloadAhead(): void {
  callAhead(api.storeCenter, centreFields(SYBMOL_ITEMS[keptSide()]));
}
