// Loads only the styles of the Vant components and functions that a module
// imports, instead of the whole stylesheet at start-up: every
// `import { Button, showToast } from 'vant'` gains the style imports of
// button and toast, so each page's chunk carries the styles it uses.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

export function styleOf(imported: string, vantDir: string): string | null {
  const dir = FUNCTION_STYLES[imported] ?? (/^[A-Z]/.test(imported) ? kebab(imported) : null);
  if (!dir) return null;
  return existsSync(resolve(vantDir, 'es', dir, 'style/index.mjs')) ? `vant/es/${dir}/style/index` : null;
}

export function vantStyles(root = process.cwd()): Plugin {
  const vantDir = resolve(root, 'node_modules/vant');
  const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'korvu-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || (!code.includes("'vant'") && !code.includes('"vant"'))) return null;
      const styles = new Set<string>();
      for (const m of code.matchAll(IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
            .trim();
          if (!name || part.trim().startsWith('type ')) continue;
          const style = styleOf(name, vantDir);
          if (style) styles.add(style);
        }
      }
      if (!styles.size) return null;
      return { code: [...styles].map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
}
