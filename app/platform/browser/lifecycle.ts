// App launch, show and hide: document visibility in a browser, the app's
// foreground state on a phone. A hook registered after the moment it
// describes (launch, or a show while the app is in front) runs at once, so
// the order in which start-up code registers does not matter.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Lifecycle } from '../types';

export interface BrowserLifecycle extends Lifecycle {
  /** Marks the launch and the first show; the shell calls it once after mounting. */
  launch(): void;
}

export function createLifecycle(): BrowserLifecycle {
  const launchFns: (() => void)[] = [];
  const showFns: (() => void)[] = [];
  const hideFns: (() => void)[] = [];
  let launched = false;
  let visible = false;

  const run = (fns: (() => void)[]) => {
    for (const fn of [...fns]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  };
  const remove = (fns: (() => void)[], fn: () => void) => {
    const at = fns.indexOf(fn);
    if (at >= 0) fns.splice(at, 1);
  };
  const setVisible = (v: boolean) => {
    if (!launched || v === visible) return;
    visible = v;
    run(v ? showFns : hideFns);
  };

  if (Capacitor.isNativePlatform()) {
    App.addListener('appStateChange', ({ isActive }) => setVisible(isActive)).catch(() => undefined);
  } else {
    document.addEventListener('visibilitychange', () => setVisible(document.visibilityState === 'visible'));
  }

  return {
    launch() {
      if (launched) return;
      launched = true;
      run(launchFns);
      setVisible(document.visibilityState !== 'hidden');
    },
    onLaunch(fn) {
      launchFns.push(fn);
      if (launched) queueMicrotask(fn);
    },
    onShow(fn) {
      showFns.push(fn);
      if (launched && visible) queueMicrotask(fn);
      return () => remove(showFns, fn);
    },
    onHide(fn) {
      hideFns.push(fn);
      return () => remove(hideFns, fn);
    },
  };
}
