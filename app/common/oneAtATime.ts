// One action at a time: a pay button (or any control whose action places an
// order, opens a wallet or a choice sheet) starts nothing while the action it
// started before is still running. Actions made by one guard share it, so
// two buttons of one page that both pay wait for each other.
//
//   const once = oneAtATime();
//   const pay = once(async () => { ... });   // a second tap while paying does nothing

export type Guarded<A extends unknown[]> = (...args: A) => Promise<void>;

export function oneAtATime(): <A extends unknown[]>(action: (...args: A) => unknown) => Guarded<A> {
  let running = false;
  return (action) =>
    async (...args) => {
      if (running) return;
      running = true;
      try {
        await action(...args);
      } finally {
        running = false;
      }
    };
}
