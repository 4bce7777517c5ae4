// The mainland's provinces, cities and areas (server/data/regions.json, built
// by server/data/build-regions.mjs). Ids are the national division codes as
// numbers; parent 0 holds the provinces. Loaded on first use.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RegionEntry {
  id: number;
  title: string;
}

export type RegionLevel = 'province' | 'city' | 'area';

interface Node {
  title: string;
  level: RegionLevel;
  parent: number;
}

interface Regions {
  children: Map<number, RegionEntry[]>;
  nodes: Map<number, Node>;
}

const FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'regions.json');
const LEVELS: RegionLevel[] = ['province', 'city', 'area'];
let loaded: Regions | null = null;

function regions(): Regions {
  if (loaded) return loaded;
  const raw = JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, [number, string][]>;
  const children = new Map<number, RegionEntry[]>();
  const nodes = new Map<number, Node>();
  const walk = (parent: number, depth: number) => {
    const list = (raw[String(parent)] ?? []).map(([id, title]) => ({ id, title }));
    children.set(parent, list);
    for (const e of list) {
      nodes.set(e.id, { title: e.title, level: LEVELS[depth], parent });
      if (depth < 2) walk(e.id, depth + 1);
    }
  };
  walk(0, 0);
  loaded = { children, nodes };
  return loaded;
}

/** The regions under a parent (0: the provinces); empty for an unknown id or an area. */
export function childRegions(parent: number): RegionEntry[] {
  return regions().children.get(parent) ?? [];
}

/** Title of a region; "" for an unknown id. */
export function regionTitle(id: number): string {
  return regions().nodes.get(id)?.title ?? '';
}

/** True when province, city and area are one chain: a province, one of its cities, one of that city's areas. */
export function isRegionChain(province: number, city: number, area: number): boolean {
  const { nodes } = regions();
  const p = nodes.get(province);
  const c = nodes.get(city);
  const a = nodes.get(area);
  return p?.level === 'province' && c?.level === 'city' && c.parent === province && a?.level === 'area' && a.parent === city;
}
