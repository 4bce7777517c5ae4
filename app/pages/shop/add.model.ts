// The product editor's state and operations (page "shop-add"). The view
// (add.vue) binds to `state` and calls the operations; the service calls come
// in as EditorServices so that tests can answer them.
import { computed, reactive } from 'vue';
import { platform } from '../../platform/current';
import { forDight, formatDate, navigateBack, showLoading, thousandBitSeparator, toPic } from '../../common/Utils';
import { isSuccess, type CategoryRecord, type ImageKind, type Reply } from '../../common/records';
import { MAX_PHOTOS, firstFailedCheck, type FieldValue } from '../../common/productChecks';
import { pickChangeNotes, profitRate, showsProfitTag, type ChangeNote, type LogRow } from './add.rules';
import type { PageTimers } from '../../platform/page';
import type { ProductEditFields, Services } from '../../common/api';
import type { LooseRecord } from '../../platform/types';

export type PictureKind = ImageKind;

/**
 * Names the six service calls the editor makes, so a test has to answer just these.
 */
export type EditorServices = Services<'productAttr' | 'productDetail' | 'productLogRows' | 'upload' | 'unLinkImg' | 'productEdit'>;

/**
 * 3 × 1024 × 1024 bytes. A file of exactly this size is accepted, because the check in
 * `selectedPic` is a strict "greater than".
 */
export const MAX_PICTURE_BYTES = 3145728;
/**
 * Store key under which the product id is passed in. `start` reads it and `getDetail` removes it.
 */
export const HANDOFF_KEY = 'shop-add';

/**
 * Accepts undefined as well, so a failed request can be passed in directly; on true the compiler
 * narrows the value to Reply.
 */
const ok = (r: Reply | undefined): r is Reply => isSuccess(r);

/** The file name of a path: its text after the last "/". */
export function fileName(path: string): string {
  // '/product/7/b.jpg' gives 'b.jpg'. Without a slash lastIndexOf is -1, so the slice starts at 0
  // and returns the whole text.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "" for a missing or empty value, else the value itself. */
function orEmpty(v: unknown): FieldValue {
  return v === undefined || v === null || v === '' ? '' : (v as FieldValue);
}

/** A price as a decimal number; "" when it is none or 0. */
function priceOf(v: unknown): number | '' {
  // '150' gives 150, while 0, null and text that is not a number give ''. A stored price of 0
  // therefore appears as an empty field.
  const n = Number(v);
  return v === '' || v === null || v === undefined || !Number.isFinite(n) || n === 0 ? '' : n;
}

/**
 * Reads the leading integer: '1' gives 1 and '3.7' gives 3. A missing or unreadable value gives 0,
 * unlike a price, which becomes ''.
 */
function wholeOf(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The fields `changeVal` may write. The category, the two switches and the photos have their own
 * operations because more than one value changes with them.
 */
export type EditorField =
  | 'addr'
  | 'material'
  | 'name'
  | 'length_attr'
  | 'width_attr'
  | 'height_attr'
  | 'warehouse'
  | 'stock'
  | 'price_1'
  | 'price_2'
  | 'price_3'
  | 'deprice_apr'
  | 'desc';

/**
 * Gets `true` after a save or a stored photo's removal has succeeded on the service; local changes
 * and refusals post nothing.
 */
export interface EditorChannel {
  post(data: unknown): void;
}

/**
 * Builds one independent editor; its state lives in this closure. Nothing is requested until the
 * caller runs `start()`.
 */
export function createEditor(services: EditorServices, channel: EditorChannel, timers: PageTimers) {
  // Input fields may hold typed text or loaded numbers. `storeImgItems` holds the addresses to
  // display, while `inner.photoPaths` holds the paths to save; the same position in both must mean
  // the same photo, since `dropPhoto` removes by one index.
  const state = reactive({
    id: '',
    addr: '' as FieldValue,
    material: '' as FieldValue,
    name: '' as FieldValue,
    cate: '' as FieldValue,
    cateText: '',
    length_attr: '' as FieldValue,
    width_attr: '' as FieldValue,
    height_attr: '' as FieldValue,
    warehouse: '' as FieldValue,
    stock: '' as FieldValue,
    price_1: '' as FieldValue,
    price_2: '' as FieldValue,
    price_3: '' as FieldValue,
    now_do: 1,
    isNowDo: true,
    deprice_apr: '' as FieldValue,
    wholesale: 1,
    isWholesale: true,
    desc: '' as FieldValue,
    storeImgItems: [] as string[],
    imageStockShow: '',
    stockLog: '' as ChangeNote | '',
    price_1_log: '' as ChangeNote | '',
    price_2_log: '' as ChangeNote | '',
    price_3_log: '' as ChangeNote | '',
  });

  /** Page values that are not shown. */
  const inner = reactive({
    categories: [] as CategoryRecord[],
    categoryNames: [] as string[],
    categoriesLoaded: false,
    /** The category id of the loaded product, until the list is there to name it. */
    loadedCate: null as FieldValue | null,
    photoPaths: [] as string[],
    stockPath: '',
    storedPhotoPaths: [] as string[],
    storedStockPath: '',
  });

  const profitApr = computed(() => profitRate(state.price_1, state.price_2, forDight));
  const showProfit = computed(() => showsProfitTag(profitApr.value));
  // The id alone decides the mode: '' means adding, anything else means editing. Loading, photo
  // removal and the wording of the save toasts depend on it.
  const editing = computed(() => state.id !== '');
  const verb = computed(() => (editing.value ? '修改' : '添加'));
  const title = computed(() => `${state.addr}${state.material}${state.name}`);
  const canAddPhoto = computed(() => state.storeImgItems.length < MAX_PHOTOS);

  /** Names a loaded product's category by its id, once both the detail and the list are there. */
  function nameLoadedCategory(): void {
    // Called after the list and after the detail. Whichever comes first returns here, and the
    // second does the naming, so their order does not matter.
    if (inner.loadedCate === null || !inner.categoriesLoaded) return;
    // Compared as text, so an id of 12 matches '12'. An id that is not in the list leaves the name
    // empty.
    const wanted = String(inner.loadedCate);
    const found = inner.categories.find((c) => c.id !== undefined && String(c.id) === wanted);
    state.cateText = found?.name ?? '';
    // Marks the naming as done, so a later call does not overwrite the text.
    inner.loadedCate = null;
  }

  async function getAttr(): Promise<void> {
    let r: Reply | undefined;
    try {
      r = await services.productAttr({ cate: 'product_cate' });
    } catch {
      // A failed request is treated like a reply without categories: the list is empty but still
      // counts as loaded.
      r = undefined;
    }
    const list: CategoryRecord[] = ok(r) && Array.isArray(r.data?.product_cate) ? r.data.product_cate : [];
    inner.categories = list;
    inner.categoryNames = list.map((c) => String(c.name ?? ''));
    // Must follow the assignment of the list, because `nameLoadedCategory` searches it as soon as
    // this flag is set.
    inner.categoriesLoaded = true;
    nameLoadedCategory();
  }

  function fill(d: LooseRecord): void {
    for (const k of ['addr', 'material', 'name', 'warehouse', 'desc', 'length_attr', 'width_attr', 'height_attr'] as const) {
      state[k] = orEmpty(d[k]);
    }
    state.cate = orEmpty(d.cate);
    state.cateText = '';
    // Keeps the id waiting for its name. The old text was cleared above, so no earlier name stands
    // beside the new id meanwhile.
    inner.loadedCate = state.cate;
    state.stock = wholeOf(d.stock);
    state.price_1 = priceOf(d.price_1);
    state.price_2 = priceOf(d.price_2);
    state.price_3 = priceOf(d.price_3);
    state.now_do = wholeOf(d.now_do);
    state.isNowDo = state.now_do === 1;
    state.wholesale = wholeOf(d.wholesale);
    state.isWholesale = state.wholesale === 1;
    // A missing value becomes 0 here, not '' as for the prices, and a loaded value is kept
    // unconverted.
    state.deprice_apr = d.deprice_apr === undefined || d.deprice_apr === null || d.deprice_apr === '' ? 0 : d.deprice_apr;

    const images = d.images ?? {};
    const primary: string[] = Array.isArray(images.primary) ? images.primary : [];
    // With BPATH '/api/files/' and 'product/7/a.jpg', the address shown is
    // '/api/files/product/7/a.jpg' and the path to save is '/product/7/a.jpg'. Both lists come
    // from the same array, so their positions agree.
    state.storeImgItems = primary.map((p) => `${images.BPATH ?? ''}${p}`);
    inner.photoPaths = primary.map((p) => `/${p}`);
    // A separate copy: uploads extend `photoPaths` but not this list, which is how
    // `onProductDelete` tells a stored photo from a new one.
    inner.storedPhotoPaths = [...inner.photoPaths];

    const stockImg = d.stock_img ?? {};
    const first = Array.isArray(stockImg.primary) ? stockImg.primary[0] : undefined;
    if (first) {
      state.imageStockShow = `${stockImg.BPATH ?? ''}${first}`;
      inner.stockPath = `/${first}`;
      inner.storedStockPath = inner.stockPath;
    }
    // The list may already be there, in which case this call gives the category its name.
    nameLoadedCategory();
  }

  async function getDetail(): Promise<void> {
    try {
      const r = await services.productDetail({ id: state.id });
      if (ok(r)) {
        // Takes down the loading toast that `start` put up before the product is filled in.
        platform().ui.hideToast();
        fill(r.data && typeof r.data === 'object' ? r.data : {});
      }
    } catch {
      /* the service client has shown the failure */
    } finally {
      // Runs after failures too, so a later `start` does not pick up the same product again. This
      // editor keeps its own copy in `state.id`.
      platform().store.remove(HANDOFF_KEY);
    }
  }

  async function getLog(): Promise<void> {
    let r: Reply;
    try {
      r = await services.productLogRows({ id: state.id });
    } catch {
      // The notes are an extra: without them the editor works on, and the note fields keep their
      // ''.
      return;
    }
    if (!ok(r) || !Array.isArray(r.data)) return;
    const notes = pickChangeNotes(r.data as LogRow[], { formatDate, thousandBitSeparator: (v) => thousandBitSeparator(v) });
    state.stockLog = notes.stockLog;
    state.price_1_log = notes.fields.price_1_log ?? '';
    state.price_2_log = notes.fields.price_2_log ?? '';
    state.price_3_log = notes.fields.price_3_log ?? '';
  }

  /** Creation: the category list, and in edit mode the product and its change notes, all at once. */
  function start(): void {
    const handoff = platform().store.get(HANDOFF_KEY);
    // Has to be set before the calls below, since `editing`, `getDetail` and `getLog` read it. It
    // is kept as text, so 7 becomes '7'.
    state.id = handoff === '' || handoff === null || handoff === undefined ? '' : String(handoff);
    void getAttr();
    if (editing.value) {
      platform().pages.setTitle('修改商品');
      showLoading();
      // None of the requests is awaited, so their replies may come in any order; each function
      // handles its own failure.
      void getDetail();
      void getLog();
    }
  }

  async function selectCate(): Promise<void> {
    const k = await platform().ui.showActionSheet({ itemList: inner.categoryNames });
    // An index outside the list keeps the present category.
    if (k < 0 || k >= inner.categoryNames.length) return;
    state.cateText = inner.categoryNames[k];
    const id = inner.categories[k]?.id;
    // `categoryNames` was built from `categories` in the same order, so the chosen position finds
    // the id belonging to the name.
    state.cate = id === undefined || id === null ? '' : id;
    inner.loadedCate = null;
  }

  function changeVal(field: EditorField, value: string): void {
    // Anything typed is stored as the text it is: '180' stays a string and is sent like that by
    // `saveFields`.
    state[field] = value === '' ? 0 : value;
  }

  function changeSwitch(field: 'now_do' | 'wholesale', value: boolean, flagField?: 'isNowDo' | 'isWholesale'): void {
    state[field] = value ? 1 : 0;
    // The number is what gets saved and the flag is its boolean twin; it changes only when the
    // caller names it.
    if (flagField) state[flagField] = state[field] === 1;
  }

  async function uploadFile(file: { path: string }, kind: PictureKind): Promise<void> {
    showLoading('正在上传中...');
    let r: Reply;
    try {
      r = await services.upload({ filePath: file.path, tob: kind });
    } catch {
      // Turning a rejection into an unsuccessful reply keeps the error inside, so the loop in
      // `selectedPic` goes on to the next file.
      r = { code: 500 };
    }
    if (!ok(r) || !r.data?.object_url) return;
    const { object_url, path } = r.data as { object_url: string; path: string };
    if (kind === 'product') {
      // An address or path already in its list is not added again.
      if (!state.storeImgItems.includes(object_url)) state.storeImgItems.push(object_url);
      if (!inner.photoPaths.includes(path)) inner.photoPaths.push(path);
    } else {
      // There is one stock photo, so an upload replaces it. `storedStockPath` stays as it was, and
      // the difference tells `onStockDelete` that the new photo is not the stored one.
      state.imageStockShow = object_url;
      inner.stockPath = path;
    }
    platform().ui.showToast({ title: '上传成功', icon: 'success', duration: 2000 });
  }

  async function selectedPic(kind: PictureKind): Promise<void> {
    // With two photos present, 6 - 2 = 4 can be chosen. At 0 the chooser is not opened.
    const count = kind === 'product' ? MAX_PHOTOS - inner.photoPaths.length : 1;
    if (count <= 0) return;
    let files;
    try {
      files = await platform().pictures.chooseImage({ count, sourceType: ['album', 'camera'] });
    } catch {
      platform().ui.showToast({ title: '图片加载出错', icon: 'none', duration: 2000 });
      return;
    }
    for (const file of files) {
      if (file.size > MAX_PICTURE_BYTES) {
        platform().ui.showToast({ title: '图片不能超过3M哦', icon: 'none', duration: 2000 });
        // Skips just this file; the remaining ones are still uploaded.
        continue;
      }
      // Awaiting each upload sends the files one at a time and appends the photos in the order
      // they were chosen.
      await uploadFile(file, kind);
    }
  }

  // `onSuccess` runs only after a successful reply. On a refusal or a rejection the caller's lists
  // stay untouched, so the page goes on showing the photo.
  async function unLinkImg(kind: PictureKind, filename: string, onSuccess: () => void): Promise<void> {
    showLoading('删除图片中...');
    try {
      const r = await services.unLinkImg({ tob: kind, filename });
      if (!ok(r)) return;
    } catch {
      return;
    }
    platform().ui.showToast({ title: '删除成功', icon: 'success', duration: 2000 });
    onSuccess();
  }

  function dropPhoto(path: string): void {
    const i = inner.photoPaths.indexOf(path);
    // The path may already be gone; without this check, splice(-1, 1) would remove the last photo
    // instead.
    if (i < 0) return;
    inner.photoPaths.splice(i, 1);
    state.storeImgItems.splice(i, 1);
  }

  /**
   * The photo paths as the open viewer holds them. The viewer reports positions
   * in its own list, which drops a photo at once, while a stored photo leaves
   * this page only when the service has removed it (or stays, when it refused).
   */
  let viewerPaths: string[] | null = null;

  function openPhotoViewer(index: number): void {
    // Has to be a copy: `onProductDelete` cuts entries out of it before the service has answered,
    // and the page's own list must not change with it.
    viewerPaths = [...inner.photoPaths];
    toPic(state.storeImgItems, index, true, 'add-product-delete');
  }

  /** The viewer removed the product photo at `index` of its list. */
  function onProductDelete(index: unknown): void {
    const i = Number(index);
    // Before a viewer has been opened, positions refer to the page's own list. An index that is
    // not a number or is out of range finds no path and is ignored.
    const path = (viewerPaths ?? inner.photoPaths)[i];
    if (path === undefined) return;
    // Done before the reply, in step with the viewer. After position 0 of a, b, c is deleted, the
    // next position 0 means b, even if a is refused and stays on the page.
    viewerPaths?.splice(i, 1);
    if (editing.value && inner.storedPhotoPaths.includes(path)) {
      void unLinkImg('product', fileName(path), () => {
        // Removed by path: another removal may have moved it meanwhile.
        dropPhoto(path);
        // Dropped from the stored list as well, so this path no longer counts as held by the
        // service.
        inner.storedPhotoPaths = inner.storedPhotoPaths.filter((p) => p !== path);
        channel.post(true);
      });
    } else {
      dropPhoto(path);
    }
  }

  function clearStockPhoto(): void {
    state.imageStockShow = '';
    inner.stockPath = '';
  }

  /** The viewer removed the stock photo. */
  function onStockDelete(): void {
    // Remembered now, because an upload may replace the stock photo while the removal is running.
    const path = inner.stockPath;
    if (editing.value && path !== '' && path === inner.storedStockPath) {
      void unLinkImg('stock', fileName(path), () => {
        // Clears the photo only if it is still the one that was removed; a replacement uploaded
        // meanwhile stays.
        if (inner.stockPath === path) clearStockPhoto();
        inner.storedStockPath = '';
        channel.post(true);
      });
    } else {
      clearStockPhoto();
    }
  }

  // Gathers what a save sends: the paths, not the display addresses. An empty deprice_apr goes out
  // as 0 while empty prices stay '', and the photo list is copied so that later changes do not
  // reach the request.
  function saveFields(): Record<string, unknown> {
    return {
      id: state.id,
      addr: state.addr,
      material: state.material,
      name: state.name,
      cate: state.cate,
      length_attr: state.length_attr,
      width_attr: state.width_attr,
      height_attr: state.height_attr,
      warehouse: state.warehouse,
      stock: state.stock,
      price_1: state.price_1,
      price_2: state.price_2,
      price_3: state.price_3,
      now_do: state.now_do,
      deprice_apr: state.deprice_apr === '' ? 0 : state.deprice_apr,
      wholesale: state.wholesale,
      desc: state.desc,
      image_path: [...inner.photoPaths],
      image_stock: inner.stockPath,
    };
  }

  /** Set once a save went through: the page is closing, and a second tap must not add the product twice. */
  let saved = false;

  async function edit(): Promise<void> {
    if (saved) return;
    // The checks also need the photo count and the stock path, which live in `inner` and not in
    // `state`. The first message found is shown, and nothing is sent.
    const failed = firstFailedCheck({ ...state, photoCount: inner.photoPaths.length, stockPath: inner.stockPath });
    const ui = platform().ui;
    if (failed) {
      ui.showToast({ title: failed, icon: 'none', duration: 2000 });
      return;
    }
    ui.hideKeyboard();
    const v = verb.value;
    showLoading(`正在${v}中...`);
    let r: Reply;
    try {
      // the editor holds typed texts and loaded numbers; the service reads both
      r = await services.productEdit(saveFields() as unknown as ProductEditFields);
    } catch {
      // `saved` is still false here, as it is after a refusal, so the user can try again with the
      // fields as they are.
      return;
    }
    if (!ok(r)) return;
    saved = true;
    ui.showToast({ title: `${v}成功`, icon: 'success', duration: 2000 });
    channel.post(true);
    // The return runs on the page's timers, 1000 ms after the success toast appears; until then
    // `saved` blocks another save.
    timers.setTimeout(() => navigateBack(), 1000);
  }

  // `saved` and `viewerPaths` stay private to the closure; outside code affects them only through
  // `edit`, `openPhotoViewer` and `onProductDelete`.
  return {
    state,
    inner,
    profitApr,
    showProfit,
    editing,
    verb,
    title,
    canAddPhoto,
    start,
    getAttr,
    getDetail,
    getLog,
    selectCate,
    changeVal,
    changeSwitch,
    selectedPic,
    uploadFile,
    openPhotoViewer,
    onProductDelete,
    onStockDelete,
    edit,
  };
}
