// A bound on costly work in a window of the service's clock: at most
// `perClient` for one client and `total` for all of them together in each
// window of `windowSeconds`. It keeps one count per client seen in the current
// window, so it holds at most `total` of them.
import type { Clock } from './kit';

export interface WindowQuota {
  /** Takes one unit for the client; false when the client's share or the total of this window is used up. */
  take(client: string): boolean;
}

export function windowQuota(clock: Clock, limits: { windowSeconds: number; perClient: number; total: number }): WindowQuota {
  const counts = new Map<string, number>();
  let window = NaN;
  let all = 0;
  return {
    take(client) {
      const now = clock.now();
      const current = now - (now % limits.windowSeconds);
      if (current !== window) {
        window = current;
        counts.clear();
        all = 0;
      }
      const used = counts.get(client) ?? 0;
      if (all >= limits.total || used >= limits.perClient) return false;
      counts.set(client, used + 1);
      all++;
      return true;
    },
  };
}
