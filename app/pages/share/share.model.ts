// The poster pages' state and operations: the product share page
// ("share-index": shop posters, product posters, link texts) and the shop
// share page ("share-shop": shop posters, link text). Both ask the service for
// their posters one request after another, show them in a card carousel and
// send the poster in front to WeChat, save it to the album, or copy a link text.
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import type { ShareOptions } from '../../platform/types';
import { isSuccess, asText, type PosterData, type Reply } from '../../common/records';
import api, { type Services } from '../../common/api';
import { showLoading, thousandBitSeparator } from '../../common/Utils';

export const SHARE_KEY = 'share';
export const SHARE_SHOP_KEY = 'share-shop';
export const SHARE_TIP = '将图片分享到朋友圈或发送给好友,好友识别二维码即可购买';
export const CHAT: Scene = 'WXSceneSession';
export const MOMENTS: Scene = 'WXSceneTimeline';
/** Share kinds: a text (or link) and a picture. */
export const TEXT_SHARE = 0;
export const IMAGE_SHARE = 2;
/** The card height is measured this long after the page is first laid out. */
export const MEASURE_DELAY_MS = 100;

export type Scene = ShareOptions['scene'];

export type ShareServices = Services<'generalSharePage'>;
export type PosterRequest = Parameters<ShareServices['generalSharePage']>[0];
export type PosterTemplate = PosterRequest['temp'];

export interface Carousel {
  /** Brings the card with this index to the front; the carousel then reports it. */
  moveTo(index: number): void;
}

export interface ShareDeps {
  /** The service calls (default: the app's api). */
  services?: ShareServices;
  /** The share site's base address (absolute, no trailing slash). */
  shareUrl: string;
  /** The carousel on screen, null while none is drawn. */
  carousel(): Carousel | null;
  /** Runs fn once the view has been redrawn for the state just changed. */
  afterRedraw(fn: () => void): void;
}

// ---------------------------------------------------------------- addresses and texts

export function productPageUrl(shareUrl: string, id: unknown, sid: unknown): string {
  return `${shareUrl}/product/detail/${asText(id)}/${asText(sid)}`;
}

export function shopPageUrl(shareUrl: string, sid: unknown): string {
  return `${shareUrl}/product/shop/${asText(sid)}`;
}

/** A link text as the card shows it: the address part apart, to be drawn in blue. */
export interface LinkText {
  /** What is copied. */
  text: string;
  lead: string;
  link: string;
  tail: string;
}

export function productText(f: { full_name: string; price_2: string; id: string; sid: string }, shareUrl: string, shownName = f.full_name): LinkText {
  const link = productPageUrl(shareUrl, f.id, f.sid);
  const lead = (name: string) => `${name}现价${thousandBitSeparator(f.price_2)}元，点击：`;
  return { text: `${lead(f.full_name)}${link}立即抢购`, lead: lead(shownName), link, tail: '立即抢购' };
}

export function shopText(f: { store_name: string; sid: string }, shareUrl: string): LinkText {
  const link = shopPageUrl(shareUrl, f.sid);
  const lead = `在纷繁世界寻得一方净土-我在${f.store_name}等你，点击：`;
  return { text: `${lead}${link}查看详情`, lead, link, tail: '查看详情' };
}

// ---------------------------------------------------------------- the platform steps

function toast(title: string): void {
  platform().ui.showToast({ title, icon: 'none', duration: 2000 });
}

/** Shares to WeChat behind the loading toast "拉起微信中..."; success or failure only hides it. */
export async function share(type: 0 | 2, scene: Scene, text: string, picture: string): Promise<void> {
  const p = platform();
  showLoading('拉起微信中...');
  try {
    await p.sharing.shareToWeChat({ scene, type, title: text, summary: text, imageUrl: type === IMAGE_SHARE ? picture : '' });
  } catch {
    /* cancelled or failed: nothing to say */
  }
  p.ui.hideToast();
}

/** Puts the text on the clipboard; with send-on it says so while copying, then sends the text to a WeChat chat. */
export async function setClipboardData(text: string, sendOn: boolean): Promise<void> {
  const p = platform();
  if (sendOn) showLoading('复制信息中...');
  try {
    await p.sharing.setClipboard(text);
  } catch {
    if (sendOn) toast('复制错误');
    return;
  }
  p.ui.hideToast();
  if (sendOn) await share(TEXT_SHARE, CHAT, text, '');
}

/** The poster action: to a WeChat scene (its text quietly on the clipboard too), or saved to the album without one. */
export async function sharePicture(picture: string, text: string, scene?: Scene): Promise<void> {
  const p = platform();
  if (!picture) {
    toast('图片出错');
    return;
  }
  if (scene) {
    await setClipboardData(text, false);
    await share(IMAGE_SHARE, scene, text, picture);
    return;
  }
  showLoading('保存图片中...');
  let local: string;
  try {
    local = await p.pictures.download(picture);
  } catch {
    toast('获取图片信息出错');
    return;
  }
  try {
    await p.pictures.saveToAlbum(local);
  } catch {
    toast('保存图片出错');
    return;
  }
  p.ui.showToast({ title: '保存成功', icon: 'success', duration: 2000 });
}

// ---------------------------------------------------------------- the pages

function field(record: unknown, key: string): string {
  return record && typeof record === 'object' ? asText((record as Record<string, unknown>)[key]) : '';
}

/** One poster request; a request that fails on the way counts as a reply with code 500. */
async function request(services: ShareServices, fields: PosterRequest): Promise<Reply> {
  try {
    return (await services.generalSharePage(fields)) as Reply;
  } catch {
    return { code: 500, msg: '', data: '' };
  }
}

function posterSrc(data: unknown): string {
  return field(data, 'src');
}

function posterList(data: unknown): PosterData[] {
  return Array.isArray(data) ? data.map((d) => ({ src: posterSrc(d) })) : [];
}

/** What the two pages share: the shop posters, the carousel's index and height, the page's end. */
function createCore(deps: ShareDeps, shopIndex: number) {
  const services = deps.services ?? api;
  const shop = reactive({ pic_1: '', pic_2: '', pic_3: '', shopIndex, picHeight: 0 });
  let ended = false;

  function shopPictures(): string[] {
    return [shop.pic_1, shop.pic_2, shop.pic_3];
  }

  function setShopPoster(temp: 1 | 2 | 3, data: unknown): void {
    shop[`pic_${temp}`] = posterSrc(data);
  }

  /** The carousel's report of its current card. */
  function wxcEpSliderCurrentIndexSelected(e: { currentIndex?: number } | undefined): void {
    shop.shopIndex = typeof e?.currentIndex === 'number' ? e.currentIndex : 0;
  }

  /** Once the carousel is drawn for the new tab, brings this card to the front. */
  function moveCarouselTo(index: number): void {
    deps.afterRedraw(() => {
      if (!ended) deps.carousel()?.moveTo(index);
    });
  }

  /** The measured height of the carousel's area: first 100 ms after layout, again whenever the screen's height changes it. */
  function setPicHeight(height: number): void {
    if (height > 0) shop.picHeight = height;
  }

  /** Asks for each template's posters one after another with `send`; stops when the page has ended. */
  async function inTurn(
    content: (temp: PosterTemplate) => string,
    temps: readonly PosterTemplate[],
    send: (content: string, temp: PosterTemplate) => Promise<Reply>,
    take: (temp: PosterTemplate, data: unknown) => void,
  ): Promise<void> {
    for (const temp of temps) {
      if (ended) return;
      const reply = await send(content(temp), temp);
      if (ended) return;
      if (isSuccess(reply)) take(temp, reply.data);
    }
  }

  return {
    shop,
    shopPictures,
    setShopPoster,
    wxcEpSliderCurrentIndexSelected,
    moveCarouselTo,
    setPicHeight,
    inTurn,
    request: (fields: PosterRequest) => request(services, fields),
    end: () => void (ended = true),
  };
}

export const PRODUCT_TABS = ['分享店铺', '分享商品', '分享链接'] as const;

/** The product share page ("share-index"). */
export function createShareIndex(deps: ShareDeps) {
  const core = createCore(deps, 0);
  const record = platform().store.get(SHARE_KEY);
  const state = reactive({
    moduleItems: [...PRODUCT_TABS],
    currenModuleIndex: 1,
    id: field(record, 'id'),
    sid: field(record, 'sid'),
    full_name: field(record, 'full_name'),
    product_logo: field(record, 'product_logo'),
    price_2: field(record, 'price_2'),
    store_name: field(record, 'store_name'),
    store_logo: field(record, 'store_logo'),
    shareUrl: deps.shareUrl,
    productImages: [] as PosterData[],
  });

  /** The product text; `shownName` stands for an empty name on the card. */
  const product = (shownName?: string) => productText(state, state.shareUrl, state.full_name || shownName || '');
  const shopLink = () => shopText(state, state.shareUrl);

  /** One poster request of this page: each carries the product's id. */
  function getSharePage(content: string, temp: PosterTemplate): Promise<Reply> {
    return core.request({ content, temp, id: state.id });
  }

  /** The product posters (template 0, to the product page), then the three shop posters (to the shop page). */
  async function getSharePageGroup(): Promise<void> {
    const content = (temp: PosterTemplate) => (temp === 0 ? productPageUrl(state.shareUrl, state.id, state.sid) : shopPageUrl(state.shareUrl, state.sid));
    await core.inTurn(content, [0, 1, 2, 3], getSharePage, (temp, data) => {
      if (temp === 0) state.productImages = posterList(data);
      else core.setShopPoster(temp, data);
    });
  }

  function changeModule(index: number): void {
    if (index === state.currenModuleIndex) return;
    state.currenModuleIndex = index;
    if (index === 1) core.moveCarouselTo(0);
    else if (index === 0) core.moveCarouselTo(1);
  }

  /** The poster in front and its text: a product poster on tab 1, a shop poster on tab 0. */
  function current(): { picture: string; text: string } {
    const i = core.shop.shopIndex;
    if (state.currenModuleIndex === 1) return { picture: state.productImages[i]?.src ?? '', text: product().text };
    return { picture: core.shopPictures()[i] ?? '', text: shopLink().text };
  }

  function saveImg(scene?: Scene): Promise<void> {
    const { picture, text } = current();
    return sharePicture(picture, text, scene);
  }

  return {
    state,
    shop: core.shop,
    productLink: product,
    shopLink,
    getSharePage,
    getSharePageGroup,
    changeModule,
    wxcEpSliderCurrentIndexSelected: core.wxcEpSliderCurrentIndexSelected,
    setPicHeight: core.setPicHeight,
    saveImg,
    share,
    setClipboardData,
    start: () => void getSharePageGroup(),
    end: core.end,
  };
}

export const SHOP_TABS = ['分享店铺', '分享链接'] as const;

/** The shop share page ("share-shop"). */
export function createShareShop(deps: ShareDeps) {
  const core = createCore(deps, 1);
  const record = platform().store.get(SHARE_SHOP_KEY);
  const state = reactive({
    moduleItems: [...SHOP_TABS],
    currenModuleIndex: 0,
    sid: field(record, 'sid'),
    store_name: field(record, 'store_name'),
    store_logo: field(record, 'store_logo'),
    shareUrl: deps.shareUrl,
  });

  const shopLink = () => shopText(state, state.shareUrl);

  /** One poster request of this page: no product id. */
  function getSharePage(content: string, temp: PosterTemplate): Promise<Reply> {
    return core.request({ content, temp });
  }

  /** The three shop posters, each to the shop page. */
  async function getSharePageGroup(): Promise<void> {
    const content = () => shopPageUrl(state.shareUrl, state.sid);
    await core.inTurn(content, [1, 2, 3], getSharePage, (temp, data) => {
      if (temp !== 0) core.setShopPoster(temp, data);
    });
  }

  function changeModule(index: number): void {
    if (index === state.currenModuleIndex) return;
    state.currenModuleIndex = index;
    if (index === 0) core.moveCarouselTo(1);
  }

  function saveImg(scene?: Scene): Promise<void> {
    return sharePicture(core.shopPictures()[core.shop.shopIndex] ?? '', shopLink().text, scene);
  }

  return {
    state,
    shop: core.shop,
    shopLink,
    getSharePage,
    getSharePageGroup,
    changeModule,
    wxcEpSliderCurrentIndexSelected: core.wxcEpSliderCurrentIndexSelected,
    setPicHeight: core.setPicHeight,
    saveImg,
    share,
    setClipboardData,
    start: () => void getSharePageGroup(),
    end: core.end,
  };
}

export type ShareIndexPage = ReturnType<typeof createShareIndex>;
export type ShareShopPage = ReturnType<typeof createShareShop>;
