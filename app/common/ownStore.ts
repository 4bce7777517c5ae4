// The logged-in shop's record, as the login left it in the local store.
import { platform } from '../platform/current';
import type { StoreRecord } from './records';

/** The own shop's record; an empty one when none is kept. */
export function ownStore(): StoreRecord {
  const stored = platform().store.get<StoreRecord>('store');
  return stored && typeof stored === 'object' ? stored : {};
}
