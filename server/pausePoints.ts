// Pause points: named places between a read and the write that depends on it
// (a login code's tries, a session's renewal, a nonce, a sweeper). A race test
// holds one request at such a place while another runs through, to force the
// interleaving that a missing lock or condition would let through; nothing
// else sets one, and then `pausePoint` returns at once.
//
//   await pausePoint('login.code');                        // in the code
//   const held = holdFirst('login.code'); ...; await held.arrived; ...; held.release();   // in a test
type Hold = () => Promise<void>;

const points = new Map<string, Hold>();

/** Waits while a test holds the point; at once otherwise. */
export function pausePoint(name: string): Promise<void> | void {
  const hold = points.get(name);
  if (hold) return hold();
}

export interface HeldPoint {
  /** Settles when the first caller has reached the point (and waits there). */
  arrived: Promise<void>;
  /** Lets the held caller go on; the point is free for everyone from now on. */
  release(): void;
}

/** Holds the first caller that reaches the point until release(); later callers pass. For tests. */
export function holdFirst(name: string): HeldPoint {
  let reached!: () => void;
  let go!: () => void;
  const arrived = new Promise<void>((r) => (reached = r));
  const released = new Promise<void>((r) => (go = r));
  let taken = false;
  points.set(name, () => {
    if (taken) return Promise.resolve();
    taken = true;
    reached();
    return released;
  });
  return {
    arrived,
    release() {
      points.delete(name);
      go();
    },
  };
}
