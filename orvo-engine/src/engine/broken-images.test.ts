// Image references that name no file of the book: the reader opens on their
// page and turns across it, as a browser draws such a page and goes on.
import { describe, expect, it } from 'vitest';
import { fixtureBook } from './books.fixture.ts';
import { withReaderSession } from './session.fixture.ts';

/** Each case's image element and the images its page then declares. */
const IMAGE_CASES: readonly [string, string, readonly string[]][] = [
  ['bad percent-encoding', '<img id="pic" src="%zz" alt="x"/>', []],
  ['a path leaving the book', '<img id="pic" src="../../../x.png" alt="x"/>', []],
  ['an empty src', '<img id="pic" src="" alt="x"/>', []],
  ['no src', '<img id="pic" alt="x"/>', []],
  ['a folder path', '<img id="pic" src="../images/" alt="x"/>', []],
  ['the chapter\'s folder as "."', '<img id="pic" src="." alt="x"/>', []],
  ['the chapter\'s folder as "./"', '<img id="pic" src="./" alt="x"/>', []],
  ['the chapter\'s folder by name', '<img id="pic" src="../text" alt="x"/>', []],
  // A file the book lacks keeps its href: it is drawn as a broken image.
  ['a missing file', '<img id="pic" src="../images/none.png" alt="x"/>', ['images/none.png']],
  ['a missing file beside the chapter', '<img id="pic" src="text" alt="x"/>', ['text/text']],
];

/** Opens the book at `href` and turns as given; answers the chapter of each page shown and the images the first page declares. */
function openAndTurn(body: string, href: string, turns: readonly ('next' | 'previous')[]) {
  const book = fixtureBook(['<p>第一章。</p>', `<p>图前的文字。</p>${body}<p>图后的文字。</p>`, '<p>第三章。</p>']);
  return withReaderSession(book, href, async (session) => {
    const declared = session.firstArtifact.artifact.resources.filter((r) => r.kind === 'image').map((r) => r.href);
    const hrefs = [session.firstArtifact.artifact.locator.href];
    let current = session.firstArtifact;
    for (const direction of turns) {
      const next = await session.turn(direction, current, session.takeRequestId());
      await session.releaseArtifact(current);
      current = next;
      hrefs.push(current.artifact.locator.href);
    }
    return { hrefs, declared };
  });
}

describe('an image reference that names no file', () => {
  it.each(IMAGE_CASES)('%s: the book opens on that page and turns both ways from it', async (_, body, images) => {
    const { hrefs, declared } = await openAndTurn(body, 'text/c2.xhtml', ['previous', 'next', 'next']);
    expect(hrefs).toEqual(['text/c2.xhtml', 'text/c1.xhtml', 'text/c2.xhtml', 'text/c3.xhtml']);
    expect(declared).toEqual(images);
  });

  it.each(IMAGE_CASES)('%s: turning onto and across that page works', async (_, body) => {
    expect((await openAndTurn(body, '', ['next', 'next', 'previous', 'previous'])).hrefs).toEqual(['text/c1.xhtml', 'text/c2.xhtml', 'text/c3.xhtml', 'text/c2.xhtml', 'text/c1.xhtml']);
  });
});
