// Builds regions.json, the mainland's provinces, cities and areas, from the
// data.json of the npm package china-area-data 5.0.1 (MIT, Airyland; see
// regions.LICENSE). The package is not a dependency: run this once by hand
// when the divisions are to be refreshed.
//
//   npm pack china-area-data@5.0.1 && tar xzf china-area-data-5.0.1.tgz
//   node server/data/build-regions.mjs package/data.json
//
// Output: { "<parent id>": [[id, title], ...] } with "0" holding the
// provinces. Taiwan, Hong Kong and Macau are left out (the mainland only), and
// so are the statistics bureau's "市辖区" placeholders at the area level
// where a city has real districts.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = process.argv[2];
if (!source) {
  console.error('usage: node server/data/build-regions.mjs <china-area-data/data.json>');
  process.exit(1);
}
const data = JSON.parse(readFileSync(source, 'utf8'));
const NOT_MAINLAND = new Set(['710000', '810000', '820000']);
const entries = (parent) => Object.entries(data[parent] ?? {}).map(([id, title]) => [Number(id), title]);

const out = { 0: entries('86').filter(([id]) => !NOT_MAINLAND.has(String(id))) };
for (const [province] of out[0]) {
  out[province] = entries(String(province));
  for (const [city] of out[province]) {
    const all = entries(String(city));
    const areas = all.filter(([, title]) => title !== '市辖区');
    // A city without districts (e.g. 嘉峪关市) keeps its one placeholder, so that an area can be chosen.
    out[city] = areas.length > 0 ? areas : all;
    if (out[city].length === 0) throw new Error(`city ${city} has no areas`);
  }
}
const target = join(dirname(fileURLToPath(import.meta.url)), 'regions.json');
writeFileSync(target, JSON.stringify(out) + '\n');
const count = Object.values(out).reduce((n, list) => n + list.length, 0);
console.log(`wrote ${target}: ${count} regions`);
