// One position fix. The device reports WGS-84; the app works in GCJ-02.
import { Geolocation } from '@capacitor/geolocation';
import type { Location } from '../types';
import { wgs84ToGcj02 } from '../geo';

export function createLocation(): Location {
  return {
    async getLocation() {
      const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 });
      return wgs84ToGcj02({ longitude: fix.coords.longitude, latitude: fix.coords.latitude });
    },
  };
}
