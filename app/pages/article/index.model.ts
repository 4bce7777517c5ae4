// The article page's rules: which document a hand-off names, its title, and
// the document laid out as a column of numbered paragraphs.
import type { Documents } from './documents';

export const ARTICLE_KEY = 'article-index';

export interface Paragraph {
  text: string;
  /** A help-centre entry title. */
  bold?: boolean;
  /** Follows the paragraph before it without a gap (a help-centre answer). */
  joined?: boolean;
}

/** The document named by the hand-off: "about" when nothing was handed. */
export function articleType(handed: unknown): string {
  return typeof handed === 'string' && handed !== '' ? handed : 'about';
}

export function articleTitle(type: string): string {
  switch (type) {
    case 'help':
      return '帮助中心';
    case 'user':
      return 'Korvu用户注册协议';
    case 'privacy':
      return 'Korvu平台隐私协议';
    default:
      return '关于Korvu';
  }
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 -> 一, 10 -> 十, 12 -> 十二, 20 -> 二十 (enough for chapter numbers). */
export function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n];
  const tens = Math.floor(n / 10);
  return (tens === 1 ? '' : DIGITS[tens]) + '十' + DIGITS[n % 10];
}

function agreement(doc: Documents['user']): Paragraph[] {
  const out: Paragraph[] = [{ text: doc.versionLine }];
  doc.chapters.forEach((chapter, i) => {
    out.push({ text: `${chineseNumber(i + 1)}、${chapter.heading}` });
    chapter.clauses.forEach((clause, j) => {
      out.push({ text: `${j + 1}、${clause.text}` });
      (clause.items ?? []).forEach((item, k) => out.push({ text: `（${k + 1}）${item}` }));
    });
  });
  return out;
}

function policy(doc: Documents['privacy']): Paragraph[] {
  const out: Paragraph[] = [{ text: '引言' }, ...doc.intro.map((text) => ({ text }))];
  doc.chapters.forEach((chapter, i) => {
    out.push({ text: `${chineseNumber(i + 1)}、${chapter.heading}` });
    (chapter.lead ?? []).forEach((text) => out.push({ text }));
    chapter.sections.forEach((section, j) => {
      out.push({ text: `（${chineseNumber(j + 1)}）${section.heading}` });
      section.paragraphs.forEach((text) => out.push({ text }));
    });
  });
  return out;
}

function helpCentre(doc: Documents['help']): Paragraph[] {
  const out: Paragraph[] = [];
  for (const entry of doc) {
    out.push({ text: entry.title, bold: true });
    entry.answer.forEach((text) => out.push({ text, joined: true }));
    (entry.rules ?? []).forEach((text, i) => out.push({ text: `${i + 1}.${text}`, joined: true }));
  }
  return out;
}

/** The paragraphs shown for a document type; any unknown type shows the help centre. */
export function articleParagraphs(type: string, docs: Documents): Paragraph[] {
  switch (type) {
    case 'about':
      return docs.about.map((text) => ({ text }));
    case 'user':
      return agreement(docs.user);
    case 'privacy':
      return policy(docs.privacy);
    default:
      return helpCentre(docs.help);
  }
}
