// A development page over a seeded post's body: the document view on the
// surface the query names, and a control that switches the surface and hands
// the view a freshly fetched document object without reloading the page.
import { useEffect, useState } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import type { ContentDetail } from '../../../domain/content.ts';
import { contentsRepositoryProvider } from '../../../data/repositories/contents-repository.ts';
import { AppButton, Spinner, StableSafeArea, textCss, useKestroTheme } from '../../core/index.ts';
import { EditorContentView } from '../editor-content-view.tsx';
import { editorRenderContext, EditorSurface } from '../editor-inline-spans.ts';


/**
 * Loads one post through the contents repository and renders its document on the current surface.
 * The fetch effect depends on a counter as well as the post id, so the switch button can change
 * the surface and force a new load in one press. Until a first result arrives the page shows a
 * spinner, or the error as text if the load fails.
 */
export function EditorDevPage({ postId, surface: initial }: { postId: number; surface: EditorSurface }) {
  const theme = useKestroTheme();
  const registry = useRegistry();
  const [surface, setSurface] = useState(initial);
  const [detail, setDetail] = useState<ContentDetail | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [fetches, setFetches] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it before the next run starts, so a
    // slow answer to an earlier fetch cannot overwrite a newer one or set state after unmount.
    let live = true;
    registry
      .read(contentsRepositoryProvider)
      .getPost(postId)
      .then(
        (d) => live && setDetail(d),
        (e: unknown) => live && setFailure(String(e)),
      );
    return () => {
      live = false;
    };
  }, [registry, postId, fetches]);

  const switchSurface = () => {
    const values = EditorSurface.values;
    // Steps through the surfaces and wraps at the end: with three values, index 2 gives (2 + 1) %
    // 3 = 0.
    setSurface(values[(values.indexOf(surface) + 1) % values.length]);
    // The surface is not a dependency of the effect; only this bump makes it fetch again.
    setFetches((n) => n + 1);
  };

  // `detail` is tested first and is not reset by a switch, so the previous document stays on
  // screen, already on the new surface, while the next one loads.
  return (
    <StableSafeArea style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
        <span data-dev-surface={surface} data-dev-fetches={fetches} style={{ ...textCss(theme.text.labelLarge), flex: '1 1 auto' }}>
          {surface}
        </span>
        <div data-dev-switch="">
          <AppButton label="⇄" fill="outline" tone="neutral" size="sm" onPressed={switchSurface} />
        </div>
      </div>
      <div data-dev-scroll="" style={{ flex: '1 1 auto', overflowY: 'auto', padding: '0 16px 32px' }}>
        {detail ? (
          <EditorContentView
            doc={detail.document}
            renderContext={editorRenderContext({ surface, stickers: detail.stickerSrcs, summaries: detail.summaries, heroPrefix: `body-${postId}` })}
          />
        ) : failure ? (
          <p data-dev-failure="" style={textCss(theme.text.bodySmall)}>
            {failure}
          </p>
        ) : (
          <Spinner size={24} />
        )}
      </div>
    </StableSafeArea>
  );
}
