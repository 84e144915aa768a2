// The paged reader's controller over the reader session of a many-page book:
// at the book's last page a further turn changes nothing.
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { OrvoReaderController, OrvoSessionPageSource } from '@kestro/orvo/reader';
import { describe, expect, it } from 'vitest';
import { fixtureBook, longChapter } from './books.fixture.ts';
import { SESSION_LAYOUT, withReaderSession } from './session.fixture.ts';

// The run ends in a short third chapter, so the last page lies in a different document from most
// of the turns before it.
describe('the paged controller at the last page of a many-page book', () => {
  it('turns to the last page, then a further turn answers none and changes nothing', async () => {
    const book = fixtureBook([longChapter(40), longChapter(40), '<p>最后一页。</p>']);
    await withReaderSession(book, '', async (session) => {
      const clock = new FakeClock();
      const controller = OrvoReaderController.withSource(new OrvoSessionPageSource(session), SESSION_LAYOUT, { clock });
      let turns = 0;
      // Each turn must answer something, so a turn that answers none before the end fails the test
      // instead of looping forever.
      while (controller.current.artifact.navigation.next !== 'terminal') {
        expect(await controller.turn('next')).toBeDefined();
        turns++;
      }
      expect(turns).toBeGreaterThan(5);
      expect(controller.current.artifact.locator.href).toBe('text/c3.xhtml');
      const last = controller.current;
      const generation = controller.generation;
      let notified = 0;
      // Added after the turns above, so the count covers the further turn alone.
      controller.addListener(() => notified++);
      expect(await controller.turn('next')).toBeUndefined();
      // Lets queued microtasks run first, so that a notification sent late would still be counted.
      await flushMicrotasks();
      expect([controller.current, controller.generation, notified]).toEqual([last, generation, 0]);
      // The session must agree too: it still shows the last page's artifact.
      expect(session.visibleArtifactId).toBe(last.artifact.artifactId);
      await controller.dispose();
    });
  });
});
