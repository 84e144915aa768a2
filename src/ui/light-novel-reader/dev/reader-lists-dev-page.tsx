// A development page holding the reader's highlight or bookmark list over a
// few rows, as the navigation sheet hosts them; what the lists report is kept
// on `window.readerListsTest` for the browser tests.
import { useState } from 'react';
import { OrvoLocator } from '@kestro/orvo/protocol';
import { StableSafeArea } from '../../core/index.ts';
import { colorRoleVar } from '../../core/theme.tsx';
import type { ReaderHighlightItem } from '../highlight-export.ts';
import { ReaderBookmarkList, type ReaderBookmarkItem } from '../widgets/reader-bookmark-list.tsx';
import { ReaderHighlightList } from '../widgets/reader-highlight-list.tsx';

/**
 * The page changes this record in place and browser tests read it from the window, so the arrays
 * are appended to and never replaced.
 */
export interface ReaderListsTest {
  /**
   * The two lists write different shapes: highlights add the client id, as in "c1.xhtml h1", while
   * bookmarks give the href alone.
   */
  readonly opened: (string | undefined)[];
  /**
   * A log of removals in order, not the current state: an undo does not take the id out again.
   */
  readonly removed: string[];
  /**
   * Pairs of client id and note text, written by the bookmark list.
   */
  readonly notes: [string, string][];
  exported: number;
  /** What a note save answers. */
  noteAnswer: boolean;
  /** Undoes the deletion of this client id, as the screen does after "撤销". */
  undo(clientId: string): void;
}

/**
 * Optional on the window, because the record does not exist until the page first renders.
 */
declare global {
  interface Window {
    readerListsTest?: ReaderListsTest;
  }
}

const YELLOW = 'rgba(250, 204, 21, 0.35)';
const GREEN = 'rgba(74, 222, 128, 0.35)';
const BLUE = 'rgba(96, 165, 250, 0.35)';
const PINK = 'rgba(244, 114, 182, 0.35)';
const at = (href: string) => new OrvoLocator({ href });

/**
 * The full set mixes the cases a row can have: text over two lines, with and without a note, two
 * sections, a colour outside the four above (h4), and a row with neither section nor locator (h5).
 * The plain set has one section and no notes.
 */
const highlightFixtures: Record<string, readonly ReaderHighlightItem[]> = {
  full: [
    { clientId: 'h1', section: '第一章', text: 'a\nb', note: 'n', color: YELLOW, locator: at('c1.xhtml') },
    { clientId: 'h2', section: '第一章', text: 'c', note: '', color: GREEN, locator: at('c1.xhtml') },
    { clientId: 'h3', section: '第二章', text: '灯下读书', note: '夜', color: PINK, locator: at('c2.xhtml') },
    { clientId: 'h4', section: '第二章', text: '自定颜色', note: '', color: 'rgba(1, 2, 3, 0.5)', locator: at('c2.xhtml') },
    { clientId: 'h5', section: undefined, text: '旧文', note: '', color: BLUE, locator: undefined },
  ],
  plain: [
    { clientId: 'p1', section: '第一章', text: '一', note: '', color: YELLOW, locator: at('c1.xhtml') },
    { clientId: 'p2', section: '第一章', text: '二', note: '', color: GREEN, locator: at('c1.xhtml') },
    { clientId: 'p3', section: '第一章', text: '三', note: '', color: PINK, locator: at('c1.xhtml') },
  ],
  none: [],
};

/**
 * The times are taken back from the moment the module loads, 3 minutes, 2 hours and one day, so
 * the ages stay the same whenever the page is opened. b2 has no text and b3 no locator.
 */
const bookmarkFixtures: Record<string, readonly ReaderBookmarkItem[]> = {
  full: [
    { clientId: 'b1', title: '第一章', text: '灯笼下的茶', note: '备忘', time: new Date(Date.now() - 3 * 60_000), locator: at('c1.xhtml') },
    { clientId: 'b2', title: '第二章', text: '', note: '', time: new Date(Date.now() - 2 * 3600_000), locator: at('c2.xhtml') },
    { clientId: 'b3', title: '未命名章节', text: '找不到的地方', note: '', time: new Date(Date.now() - 86400_000), locator: undefined },
  ],
  none: [],
};

/**
 * The undo callbacks stay out of the public interface; tests reach them through undo(clientId).
 */
type ListsRecord = ReaderListsTest & { readonly undos: Map<string, () => void> };

function makeListsTest(): ListsRecord {
  const undos = new Map<string, () => void>();
  // An id that was never removed has no callback, and undo then does nothing. Note saves succeed
  // until a test sets noteAnswer to false.
  return { opened: [], removed: [], notes: [], exported: 0, noteAnswer: true, undos, undo: (clientId) => undos.get(clientId)?.() };
}

export function ReaderListsDevPage({ query }: { query: URLSearchParams }) {
  // One record per page load: a strict double render must not leave the window holding another.
  const [test] = useState(() => {
    window.readerListsTest ??= makeListsTest();
    // The cast is needed because the window's declared type leaves out the undos map, which the
    // highlight list's handler fills.
    return window.readerListsTest as ListsRecord;
  });
  // Without the parameter the full set is shown; an unknown name falls through to an empty list
  // below, the same as "none".
  const fixture = query.get('fixture') ?? 'full';
  const list =
    query.get('list') === 'bookmarks' ? (
      <ReaderBookmarkList
        items={bookmarkFixtures[fixture] ?? []}
        onOpen={(locator) => test.opened.push(locator.href)}
        onRemove={(clientId) => test.removed.push(clientId)}
        onNote={async (clientId, note) => {
          test.notes.push([clientId, note]);
          // Read when the save happens, so a test can change the answer while the page is open.
          // The attempt is recorded either way.
          return test.noteAnswer;
        }}
      />
    ) : (
      <ReaderHighlightList
        title="T"
        items={highlightFixtures[fixture] ?? []}
        onOpen={(locator, clientId) => test.opened.push(`${locator.href} ${clientId}`)}
        onRemove={(clientId, undo) => {
          test.removed.push(clientId);
          // Kept by client id, so removing the same highlight a second time replaces the earlier
          // callback. The page goes on passing the same items, so hiding the row and bringing it
          // back is up to the list.
          test.undos.set(clientId, undo);
        }}
        onExported={() => test.exported++}
      />
    );
  return (
    <StableSafeArea style={{ height: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div data-testid="dev-reader-lists" style={{ height: 600, display: 'flex', flexDirection: 'column', background: colorRoleVar('surfaceContainerLow') }}>
        {list}
      </div>
    </StableSafeArea>
  );
}
