/*
 * Checks how a name imported from Vant becomes a style path, then how the plugin's transform puts
 * those paths in front of a module's code. Both parts need the installed vant package, since a
 * path is given only when its style file exists on disk.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { styleOf, vantStyles } from './vantStyles';

const vantDir = resolve(process.cwd(), 'node_modules/vant');

describe('Vant style imports', () => {
  it.each([
    ['Button', 'vant/es/button/style/index'],
    ['SwipeCell', 'vant/es/swipe-cell/style/index'],
    ['showLoadingToast', 'vant/es/toast/style/index'],
    ['showImagePreview', 'vant/es/image-preview/style/index'],
    ['showConfirmDialog', 'vant/es/dialog/style/index'],
    ['ListInstance', null],
    ['useCountDown', null],
  ])('%s -> %s', (name, style) => {
    // The two null rows fail differently: ListInstance turns into list-instance, which has no
    // style file, while useCountDown is neither in the function table nor capitalised, so the disk
    // is not asked.
    expect(styleOf(name, vantDir)).toBe(style);
  });

  it('adds the styles of every component and function a module imports, skipping types', () => {
    const plugin = vantStyles();
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    // Image is looked up by its exported name, not by the local alias VanImage.
    const out = transform("import { List, PullRefresh, type ListInstance, Image as VanImage } from 'vant';\nexport {};", '/app/x.vue?vue&type=script');
    expect(out?.code.split('\n').slice(0, 3)).toEqual([
      "import 'vant/es/list/style/index';",
      "import 'vant/es/pull-refresh/style/index';",
      "import 'vant/es/image/style/index';",
    ]);
    expect(transform("import { ref } from 'vue';", '/app/y.ts')).toBeNull();
  });
});
