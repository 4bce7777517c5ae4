import type { ActionSheetOptions } from '../types';
import { UNOWNED_OVERLAYS, type Overlays } from '../overlays';
import { mountOnce } from './mountOnce';

/** Resolves with the tapped index, or -1 when the sheet was cancelled (also by its page closing). */
export async function openActionSheet(o: ActionSheetOptions, overlays: Overlays = UNOWNED_OVERLAYS): Promise<number> {
  const slot = overlays.claim();
  // The sheet's component comes in a chunk of its own: the first screen shows none.
  const { default: ActionSheetHost } = await import('./ActionSheetHost.vue');
  return (await mountOnce(ActionSheetHost, { items: o.itemList, color: o.itemColor, title: o.title }, slot, -1)) as number;
}
