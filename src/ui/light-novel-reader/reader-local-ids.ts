// The ids of records made here before the server confirms them: one counter
// for highlights and bookmarks alike, so that no two unconfirmed records of
// the process share an id. Every such id is negative.
let lastLocalId = 0;

export function nextLocalId(): number {
  lastLocalId -= 1;
  return lastLocalId;
}

/** For tests: start the counter afresh. */
export function _resetLocalIds(): void {
  lastLocalId = 0;
}

/**
 * The first `limit` UTF-16 code units of `text`, cut back to the last whole
 * character: a lone half of a surrogate pair is no character, and the server
 * would store it broken.
 */
export function cutAtCodePoint(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}
