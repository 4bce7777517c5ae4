// App-wide named events and the named broadcast channel, both in memory.
// Shared by the browser platform and the test fake.
import type { Broadcast, BroadcastHandle, Events, Listener } from './types';

function deliver(fn: Listener, payload: unknown): void {
  try {
    fn(payload);
  } catch (e) {
    // One failing listener must not keep the others from hearing the event.
    console.error(e);
  }
}

export function createEvents(): Events {
  const listeners = new Map<string, Set<Listener>>();

  function on(name: string, fn: Listener): () => void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    // Wrap so that the same function registered twice counts twice.
    const entry: Listener = (p) => fn(p);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0) listeners.delete(name);
    };
  }

  return {
    emit(name, payload) {
      for (const fn of [...(listeners.get(name) ?? [])]) deliver(fn, payload);
    },
    on,
    once(name, fn) {
      const off = on(name, (p) => {
        off();
        fn(p);
      });
      return off;
    },
  };
}

export function createBroadcast(): Broadcast {
  const channels = new Map<string, Set<Handle>>();

  interface Handle extends BroadcastHandle {
    receivers: ((data: unknown) => void)[];
  }

  return {
    open(name) {
      let set = channels.get(name);
      if (!set) channels.set(name, (set = new Set()));
      const members = set;
      let closed = false;
      const handle: Handle = {
        receivers: [],
        post(data) {
          if (closed) return;
          for (const other of [...members]) {
            if (other === handle) continue;
            for (const fn of [...other.receivers]) deliver(fn, data);
          }
        },
        onMessage(fn) {
          if (!closed) handle.receivers.push(fn);
        },
        close() {
          closed = true;
          handle.receivers = [];
          members.delete(handle);
          if (members.size === 0) channels.delete(name);
        },
      };
      members.add(handle);
      return handle;
    },
  };
}
