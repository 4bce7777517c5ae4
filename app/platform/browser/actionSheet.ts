import type { ActionSheetOptions } from '../types';
import ActionSheetHost from './ActionSheetHost.vue';
import { mountOnce } from './mountOnce';

/** Resolves with the tapped index, or -1 when the sheet was cancelled. */
export async function openActionSheet(o: ActionSheetOptions): Promise<number> {
  return (await mountOnce(ActionSheetHost, { items: o.itemList, color: o.itemColor, title: o.title })) as number;
}
