import type { ActionSheetOptions } from '../types';
import { mountOnce } from './mountOnce';

/** Resolves with the tapped index, or -1 when the sheet was cancelled. */
export async function openActionSheet(o: ActionSheetOptions): Promise<number> {
  // The sheet's component comes in a chunk of its own: the first screen shows none.
  const { default: ActionSheetHost } = await import('./ActionSheetHost.vue');
  return (await mountOnce(ActionSheetHost, { items: o.itemList, color: o.itemColor, title: o.title })) as number;
}
