/*
 * Checks the article page's rules against the texts from documents(), built once and shared by the
 * tests. The first group follows a hand-off value through type, title and paragraphs. The second
 * reads the laid-out paragraphs mostly as plain strings and tells chapters, clauses and items
 * apart by their number prefix, so a changed prefix in the layout code means changing the patterns
 * here.
 */
import { describe, expect, it } from 'vitest';
import { operator } from '../../config';
import { documents } from './documents';
import { articleParagraphs, articleTitle, articleType, chineseNumber } from './index.model';

const op = operator();
const docs = documents(op, '4008001234');
const texts = (type: string) => articleParagraphs(type, docs).map((p) => p.text);

describe('which document and title', () => {
  it.each([
    ['', 'about', '关于Korvu', 'about'],
    ['about', 'about', '关于Korvu', 'about'],
    ['help', 'help', '帮助中心', 'help'],
    ['user', 'user', 'Korvu用户注册协议', 'user'],
    ['privacy', 'privacy', 'Korvu平台隐私协议', 'privacy'],
    // an unknown name keeps the default title but shows the help centre
    ['faq', 'faq', '关于Korvu', 'help'],
  ])('hand-off %j: type %s, title %s, shows %s', (handed, type, title, shown) => {
    expect(articleType(handed)).toBe(type);
    expect(articleTitle(articleType(handed))).toBe(title);
    // Title and paragraphs fall back differently: for 'faq' the title switch ends at the about
    // title, while the paragraph switch ends at the help centre, so the shown document is compared
    // by its full content.
    expect(articleParagraphs(articleType(handed), docs)).toEqual(articleParagraphs(shown, docs));
  });
});

describe('document forms', () => {
  it('numbers chapters in Chinese', () => {
    // 10 and 11 have tens = 1 and start directly with 十, while 20 has tens = 2 and keeps a leading
    // 二.
    expect([1, 2, 8, 10, 11, 20].map(chineseNumber)).toEqual(['一', '二', '八', '十', '十一', '二十']);
  });

  it('about: three paragraphs naming the operator', () => {
    expect(texts('about')).toHaveLength(3);
    expect(texts('about')[2]).toContain(op.name);
  });

  it('user agreement: a version date, ten chapters of numbered clauses with numbered items', () => {
    const t = texts('user');
    expect(t[0]).toMatch(/^本协议版本更新日期：\d{4}年\d{1,2}月\d{1,2}日$/);
    const chapters = t.filter((x) => /^[一二三四五六七八九十]+、/.test(x));
    expect(chapters.map((x) => x.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']);
    expect(chapters[0]).toBe('一、条款的确认和接受');
    expect(chapters[9]).toBe('十、法律适用及其他');
    // Clauses restart at 1 in every chapter and run without gaps; items restart under every clause.
    let clause = 0;
    let item = 0;
    // The version line is skipped: it is neither chapter nor clause and would fail the item
    // pattern below.
    for (const x of t.slice(1)) {
      if (/^[一二三四五六七八九十]+、/.test(x)) clause = 0;
      else if (/^\d+、/.test(x)) {
        expect(Number(x.split('、')[0])).toBe(++clause);
        item = 0;
      } else {
        expect(x).toMatch(/^（\d+）/);
        expect(Number(/^（(\d+)）/.exec(x)![1])).toBe(++item);
      }
    }
    expect(t.length).toBeGreaterThanOrEqual(70);
    expect(t.length).toBeLessThanOrEqual(85);
  });

  it('privacy policy: an introduction, eight chapters with sections, the operator contact', () => {
    const t = texts('privacy');
    expect(t.slice(0, 1)).toEqual(['引言']);
    // Index 4 follows the 引言 heading and three introduction paragraphs; adding one there moves the
    // first chapter and fails here.
    expect(t[4]).toMatch(/^一、/);
    const chapters = t.filter((x) => /^[一二三四五六七八]、/.test(x));
    expect(chapters.map((x) => x[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八']);
    expect(t.some((x) => x.startsWith('（一）'))).toBe(true);
    const contact = t.slice(t.indexOf(chapters[7]));
    for (const part of [op.name, op.address, op.postcode, op.email]) expect(contact.join('\n')).toContain(part);
    const thirdParty = t.slice(t.indexOf(chapters[4]), t.indexOf(chapters[5])).join('\n');
    // The dot does not match a line break and the paragraphs are joined by one, so the name and
    // its link must stand in the same paragraph.
    for (const name of ['支付宝', '微信支付', '高德地图', '百度地图']) expect(thirdParty).toMatch(new RegExp(`${name}.*https://`));
    expect(t.length).toBeGreaterThanOrEqual(95);
    expect(t.length).toBeLessThanOrEqual(115);
  });

  it('help centre: four bold entries, answers joined to them, the last with seven numbered rules', () => {
    const p = articleParagraphs('help', docs);
    const titles = p.filter((x) => x.bold);
    expect(titles).toHaveLength(4);
    expect(p[0].bold).toBe(true);
    expect(p.filter((x) => !x.bold).every((x) => x.joined)).toBe(true);
    // indexOf compares by identity, which works because titles holds the same objects as p.
    const last = p.slice(p.indexOf(titles[3]) + 1).map((x) => x.text);
    expect(last.filter((x) => /^\d+\./.test(x)).map((x) => x.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });
});
