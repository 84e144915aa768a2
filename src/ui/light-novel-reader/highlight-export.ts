// The highlight list's rows, their grouping by chapter and the Markdown the
// list copies: located rows only, each chapter a section, each highlight a
// quote with its note after it.
import type { OrvoLocator } from '@kestro/orvo/protocol';

export interface ReaderHighlightItem {
  readonly clientId: string;
  /** The contents label at the row's place; none without a place. */
  readonly section: string | undefined;
  readonly text: string;
  /** Trimmed; "" without a note. */
  readonly note: string;
  /** The normalised stored colour. */
  readonly color: string;
  /** None while the highlight's text cannot be found in the book. */
  readonly locator: OrvoLocator | undefined;
}

export interface ReaderHighlightGroup {
  readonly section: string | undefined;
  readonly items: readonly ReaderHighlightItem[];
}

/** Adjacent rows of one section form a group; the same section further on opens another. */
export function groupBySection(items: readonly ReaderHighlightItem[]): ReaderHighlightGroup[] {
  const groups: { section: string | undefined; items: ReaderHighlightItem[] }[] = [];
  for (const item of items) {
    const last = groups.at(-1);
    if (last && last.section === item.section) last.items.push(item);
    else groups.push({ section: item.section, items: [item] });
  }
  return groups;
}

const LINE_BREAK = /\r\n|\r|\n/;

/**
 * One line of book text or of a note as literal Markdown: the characters that
 * mark up inline, and what would open a block at the start of the line (a
 * heading, a quote, a list item, a rule), are escaped with a backslash, so
 * that a note line "## x" stays a line of its highlight's entry.
 */
export function escapeMarkdownLine(line: string): string {
  return line
    .replace(/[\\`*_[\]<>#|~]/g, (c) => `\\${c}`)
    .replace(/^(\s*)([-+=])/, '$1\\$2')
    .replace(/^(\s*\d+)([.)])/, '$1\\$2');
}

const escapeMarkdown = (text: string) => text.split(LINE_BREAK).map(escapeMarkdownLine).join('\n');

export function highlightMarkdown(title: string, items: readonly ReaderHighlightItem[], untitled: string): string {
  const blocks = groupBySection(items.filter((i) => i.locator !== undefined)).map((group) =>
    [
      `## ${escapeMarkdown(group.section ?? untitled)}`,
      ...group.items.map((item) => {
        const quote = item.text
          .split(LINE_BREAK)
          .map((line) => `> ${escapeMarkdownLine(line)}`)
          .join('\n');
        return item.note === '' ? quote : `${quote}\n\n${escapeMarkdown(item.note)}`;
      }),
    ].join('\n\n'),
  );
  return `${[`# ${escapeMarkdown(title)}`, ...blocks].join('\n\n')}\n`;
}

/** Where an undone row goes back: among the rows still listed, after those that came before it. */
export function undoIndex(given: readonly ReaderHighlightItem[], listed: readonly ReaderHighlightItem[], row: ReaderHighlightItem): number {
  const at = given.indexOf(row);
  return listed.filter((r) => given.indexOf(r) < at).length;
}
