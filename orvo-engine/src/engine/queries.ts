// The session's queries on live artifacts: page records and footnotes here;
// the others answer "unsupported" until they are built.
import { splitFragment } from '../book/paths.ts';
import { Status, refuse } from '../status.ts';
import { writeLocator, writeSourcePoint } from '../wire/answers.ts';
import { framed, type ByteWriter } from '../wire/writer.ts';
import { pageText } from './render.ts';
import type { ArtifactRecord, Session } from './session.ts';

const HIT = { text: 0, link: 1, image: 2, footnote: 3, footnotePending: 4 } as const;

export class Queries {
  constructor(private readonly s: Session) {}

  private pageOf(a: ArtifactRecord, index: number) {
    if (index !== a.revision.pageIndex(a.spine, a.page)) refuse(Status.unknownArtifact, `artifact ${a.id} does not hold page ${index}`);
    return a.pending ? undefined : a.revision.chapters[a.spine]!.pages[a.page];
  }

  page(artifactId: bigint, index: number): Uint8Array {
    const a = this.s.liveArtifact(artifactId);
    const page = this.pageOf(a, index);
    const spine = this.s.book.pkg.spine;
    return framed('ORVOPGR1', (w) => {
      w.u64(a.id).u32(index);
      const hits: ((w: ByteWriter) => void)[] = [];
      const model = page ? pageText(page) : { text: '', runs: [] };
      for (const r of model.runs) {
        const run = r.run;
        const first = run.clusters[0]!;
        const lastC = run.clusters[run.clusters.length - 1]!;
        const rect = [first.x, run.baseline - 0.8 * run.size, lastC.x + lastC.advance - first.x, run.size] as const;
        const text = run.clusters.map((c) => c.text).join('');
        let kind: number = HIT.text;
        let internal: { href: string; anchorId?: string } | undefined;
        if (run.footnoteKey !== undefined) {
          const path = splitFragment(run.footnoteKey).path;
          kind = this.s.book.missingShardFor(path) !== undefined ? HIT.footnotePending : HIT.footnote;
        } else if (run.href !== undefined) {
          kind = HIT.link;
          const { path, fragment } = splitFragment(run.href);
          if (spine.some((e) => e.href === path)) internal = { href: path, ...(fragment ? { anchorId: fragment } : {}) };
        }
        hits.push((w) =>
          w.record(() => {
            w.u32(index);
            for (const v of rect) w.f64(v);
            w.u8(kind).string(text);
            w.option(run.href, (h) => w.string(h));
            writeOption(w, { nodePath: first.source.nodePath, textOffset: first.source.offset }, (p) => writeSourcePoint(w, p));
            w.option(internal, (l) => writeLocator(w, l));
            w.u8(0);
            w.u8(0).u8(0);
            w.option(run.footnoteKey, (k) => w.string(k));
          }),
        );
      }
      for (const img of page?.images ?? []) {
        hits.push((w) =>
          w.record(() => {
            w.u32(index).f64(img.x).f64(img.y).f64(img.width).f64(img.height);
            w.u8(HIT.image).string(img.alt);
            w.u8(0);
            writeSourcePoint(w.u8(1), { nodePath: img.source.nodePath, textOffset: 0 });
            w.u8(0).u8(0);
            w.option(img.src, (src) => w.string(src));
            w.option(img.alt || undefined, (alt) => w.string(alt));
            w.u8(0);
          }),
        );
      }
      w.u32(hits.length);
      for (const h of hits) h(w);
      w.u32(0);
      w.string(model.text).u64(model.text.length);
      w.u32(model.runs.length);
      for (const r of model.runs) w.record(() => w.u64(r.start).u64(r.end).u32(r.blockIndex).u32(r.lineIndex).u32(r.runIndex));
    });
  }

  footnote(artifactId: bigint, key: string): Uint8Array {
    const a = this.s.liveArtifact(artifactId);
    const path = splitFragment(key).path;
    if (this.s.book.missingShardFor(path) !== undefined) this.s.pendingRefusal();
    if (!this.s.book.pkg.spine.some((e) => e.href === path)) refuse(Status.unknownArtifact, `no footnote ${key}`);
    const doc = this.s.book.document(path);
    if (doc.state !== 'ready') return this.s.pendingRefusal();
    const note = doc.doc.footnotes.get(key);
    if (!note) refuse(Status.noAdjacent, `footnote ${key} is not ready`);
    return framed('ORVOFTN1', (w) => w.u64(a.id).string(key).u32(0).string(note.text).string(''));
  }

  textRangeGeometry(_bytes: Uint8Array): Uint8Array {
    return refuse(Status.unsupported, 'text range geometry is not available');
  }
  exactSourceRange(_bytes: Uint8Array): Uint8Array {
    return refuse(Status.unsupported, 'exact source ranges are not available');
  }
  textInteraction(_bytes: Uint8Array): Uint8Array {
    return refuse(Status.unsupported, 'text interaction is not available');
  }
  annotation(_bytes: Uint8Array): Uint8Array {
    return refuse(Status.unsupported, 'annotations are not available');
  }
  navigation(_bytes: Uint8Array): Uint8Array {
    return refuse(Status.unsupported, 'navigation queries are not available');
  }
  search(_bytes: Uint8Array): Uint8Array {
    return refuse(Status.unsupported, 'search is not available');
  }
}

function writeOption<T>(w: ByteWriter, v: T | undefined, write: (v: T) => void): void {
  w.option(v, write);
}
