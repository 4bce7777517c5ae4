// The app's icons for the web app manifest and the home screen, drawn from
// the logo (app/static/logo.svg) at build time: 192 and 512 px, a maskable
// 512 px (the logo inside the safe circle on a full-bleed background) and the
// 180 px apple-touch icon (square: iOS rounds it itself), and the page's
// 64 px icon (a PNG: a browser makes an SVG icon a document of its own, on the
// page's main thread while the first screen is being drawn).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const ICON_DIR = 'icons';
export const BRAND_RED = '#F4323B';

export interface AppIcon {
  fileName: string;
  size: number;
  /** 'logo': the logo as drawn; 'full': on a full-bleed square, scaled by `scale` around the centre. */
  shape: 'logo' | 'full';
  scale?: number;
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: `${ICON_DIR}/icon-192.png`, size: 192, shape: 'logo' },
  { fileName: `${ICON_DIR}/icon-512.png`, size: 512, shape: 'logo' },
  { fileName: `${ICON_DIR}/maskable-512.png`, size: 512, shape: 'full', scale: 0.8 },
  { fileName: `${ICON_DIR}/apple-touch-icon.png`, size: 180, shape: 'full', scale: 1 },
  { fileName: `${ICON_DIR}/favicon-64.png`, size: 64, shape: 'logo' },
];

/** The SVG text of one icon from the logo's SVG (a 120-unit square). */
export function iconSvg(logo: string, icon: AppIcon): string {
  if (icon.shape === 'logo') return logo;
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const s = icon.scale ?? 1;
  const offset = (120 * (1 - s)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" fill="${BRAND_RED}"/><g transform="translate(${offset} ${offset}) scale(${s})">${inner}</g></svg>`;
}

export function appIcons(logoFile = resolve(import.meta.dirname, '../../app/static/logo.svg')): Plugin {
  return {
    name: 'korvu-app-icons',
    apply: 'build',
    async generateBundle() {
      const logo = readFileSync(logoFile, 'utf8');
      for (const icon of APP_ICONS) {
        let image = sharp(Buffer.from(iconSvg(logo, icon)), { density: Math.ceil((72 * icon.size) / 120) * 2 }).resize(icon.size, icon.size);
        if (icon.shape === 'full') image = image.flatten({ background: BRAND_RED }); // no transparent corner
        const source = await image.png().toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.fileName, source });
      }
    },
  };
}
