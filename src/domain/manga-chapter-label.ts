// A manga chapter's short label, which the shelf shows beside the reader's own uses.
import { appLocalizations as l } from '../../l10n/app-localizations.ts';

export type MangaReadingUnit = 'chapter' | 'volume' | 'extra';
export const MangaReadingUnit = { values: ['chapter', 'volume', 'extra'] as const satisfies readonly MangaReadingUnit[] };

const NUMBER_TEXT = /^0*(\d+)(\.\d+)?$/;

/** The number text with leading zeros dropped ("007" → "7", "012.50" → "12.50"); other texts trimmed. */
export function mangaChapterNumber(text: string): string {
  const t = text.trim();
  const m = NUMBER_TEXT.exec(t);
  return m ? m[1] + (m[2] ?? '') : t;
}

/** The short label of a chapter: "第 12 话", "第 3 卷", its title, "单行本" or "番外", with "（n）" from ordinal 2. */
export function mangaChapterLabel(
  chapterNumber: string | null | undefined,
  title: string | null | undefined,
  unit: MangaReadingUnit,
  volumeNumber: number | null | undefined,
  { ordinal = 1 }: { ordinal?: number } = {},
): string {
  const t = title?.trim() ?? '';
  const suffix = ordinal < 2 ? '' : l.mangaOrdinalSuffix(ordinal);
  if (unit === 'volume') {
    if (volumeNumber !== null && volumeNumber !== undefined) return l.mangaVolumeNumberLabel(volumeNumber) + suffix;
    return (t || l.mangaVolumeUntitled) + suffix;
  }
  // A number of blanks only is no number: it would read "第  话".
  const number = chapterNumber ? mangaChapterNumber(chapterNumber) : '';
  if (unit === 'chapter' && number !== '') return l.mangaChapterNumberLabel(number) + suffix;
  return (t || l.mangaExtraUntitled) + suffix;
}
