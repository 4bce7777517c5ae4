// The phone's launch screen is kept up by the shell (launchAutoHide off) until
// the first page has rendered; a browser has none.
import { Capacitor } from '@capacitor/core';

export function hideLaunchScreen(): void {
  if (!Capacitor.isNativePlatform()) return;
  import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
}
