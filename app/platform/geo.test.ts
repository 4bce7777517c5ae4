/*
 * Checks the datum conversion by its effects: the size of the shift inside mainland China, no
 * shift outside it, and no jump between neighbouring points. Distances come from a local formula,
 * so they do not depend on the code under test.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './geo';

/** Metres between two nearby points. */
function metres(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  // A degree of longitude shrinks with the cosine of the latitude. Treating the ground as flat is
  // close enough for the distances under a kilometre measured here.
  const k = Math.PI / 180;
  const dx = (a.longitude - b.longitude) * k * Math.cos(a.latitude * k) * 6378137;
  const dy = (a.latitude - b.latitude) * k * 6378137;
  return Math.hypot(dx, dy);
}

describe('WGS-84 to GCJ-02', () => {
  it('moves a mainland position by the known offset of a few hundred metres', () => {
    // Beijing, Tiananmen: the datum shifts it about 0.0062° east and 0.0014° north.
    const g = wgs84ToGcj02({ longitude: 116.391275, latitude: 39.90765 });
    // Four digits allow an error of 0.00005°, about 4 m here; the three digits for latitude allow
    // 0.0005°, about 56 m.
    expect(g.longitude - 116.391275).toBeCloseTo(0.00624, 4);
    expect(g.latitude - 39.90765).toBeCloseTo(0.0014, 3);
    for (const p of [
      { longitude: 102.712251, latitude: 25.040609 }, // Kunming
      { longitude: 121.473701, latitude: 31.230416 }, // Shanghai
      { longitude: 113.264385, latitude: 23.12911 }, // Guangzhou
      { longitude: 87.617733, latitude: 43.792818 }, // Urumqi
    ]) {
      const d = metres(wgs84ToGcj02(p), p);
      expect(d).toBeGreaterThan(100);
      expect(d).toBeLessThan(700);
    }
  });

  it('returns positions outside mainland China unchanged', () => {
    for (const p of [
      { longitude: 2.3522, latitude: 48.8566 }, // Paris
      { longitude: 139.6917, latitude: 35.6895 }, // Tokyo (east of the box)
      { longitude: -74.006, latitude: 40.7128 },
      { longitude: 0, latitude: 0 },
    ]) {
      expect(outOfChina(p.longitude, p.latitude)).toBe(true);
      expect(wgs84ToGcj02(p)).toEqual(p);
    }
  });

  it('changes smoothly: two points 10 m apart stay about 10 m apart', () => {
    const a = { longitude: 102.7, latitude: 25.04 };
    // A degree of longitude is about 100,857 m here, so 10 m is about 0.0000991°.
    const b = { longitude: 102.7 + 10 / (111320 * Math.cos((25.04 * Math.PI) / 180)), latitude: 25.04 };
    expect(metres(wgs84ToGcj02(a), wgs84ToGcj02(b))).toBeCloseTo(10, 0);
  });
});
