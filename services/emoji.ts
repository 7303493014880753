// The emoji set: pictures shipped with the app under /static/emoji/, written into a text as '[name]' so that
// the text stays plain on the wire and the other side (or an older client) still reads it.

/** Where the emoji pictures are served. */
export const EMOJI_BASE = '/static/emoji/';
/** Emoji per page of the emoji box (7 columns, 3 rows). */
export const EMOJI_PER_PAGE = 21;

export interface EmojiItem {
  /** File name under EMOJI_BASE. */
  url: string;
  /** The name written into the text. */
  alt: string;
}

const TABLE: [string, string][] = [
  ['微笑', 'smile'],
  ['大笑', 'grin'],
  ['害羞', 'blush'],
  ['眨眼', 'wink'],
  ['色', 'love'],
  ['亲亲', 'kiss'],
  ['调皮', 'tongue'],
  ['酷', 'cool'],
  ['思考', 'think'],
  ['无语', 'neutral'],
  ['难过', 'sad'],
  ['流泪', 'cry'],
  ['发怒', 'angry'],
  ['惊讶', 'shock'],
  ['困', 'sleep'],
  ['尴尬', 'sweat'],
  ['爱心', 'heart'],
  ['心碎', 'broken'],
  ['赞', 'like'],
  ['踩', 'dislike'],
  ['OK', 'ok'],
  ['鼓掌', 'clap'],
  ['拜托', 'pray'],
  ['玫瑰', 'rose'],
  ['礼物', 'gift'],
  ['蛋糕', 'cake'],
  ['太阳', 'sun'],
  ['月亮', 'moon'],
  ['星星', 'star'],
  ['火', 'fire'],
  ['咖啡', 'coffee'],
  ['干杯', 'cheers'],
];

export const EMOJI: EmojiItem[] = TABLE.map(([alt, file]) => ({ alt, url: `${file}.svg` }));
const BY_NAME = new Map(EMOJI.map((e) => [e.alt, e]));

/** The emoji box: a list of pages, each a list of emoji. */
export function emojiPages(perPage = EMOJI_PER_PAGE): EmojiItem[][] {
  const pages: EmojiItem[][] = [];
  for (let i = 0; i < EMOJI.length; i += perPage) pages.push(EMOJI.slice(i, i + perPage));
  return pages;
}

export type RichPart = { text: string } | { emoji: EmojiItem };

/**
 * A message text as text runs and emoji pictures. Only names of the set become pictures; anything else in
 * brackets stays text. The parts are rendered as text nodes and images, never as markup.
 */
export function richParts(text: string): RichPart[] {
  const parts: RichPart[] = [];
  let run = '';
  const re = /\[([^[\]\n]{1,6})\]/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const e = BY_NAME.get(m[1]);
    if (!e) continue;
    run += text.slice(last, m.index);
    if (run) parts.push({ text: run });
    run = '';
    parts.push({ emoji: e });
    last = m.index + m[0].length;
  }
  run += text.slice(last);
  if (run) parts.push({ text: run });
  return parts;
}

/** The text without its last emoji name or, when it does not end in one, its last character. */
export function dropLast(text: string): string {
  const m = /\[([^[\]\n]{1,6})\]$/.exec(text);
  if (m && BY_NAME.has(m[1])) return text.slice(0, m.index);
  return Array.from(text).slice(0, -1).join('');
}
