// One system message in full in an app sheet: the detail loaded on opening
// (never cached), its rich-text body, and "前往" when the message points
// somewhere. The sheet marks nothing read: the screen has already.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { SystemMessageDetailDto } from '../../data/api/generated/models/system-message-detail-dto.ts';
import { editorDocFromDto } from '../../data/editor/editor-doc-json.ts';
import { editorSummariesFromDto } from '../../data/editor/editor-summaries-from-dto.ts';
import type { NotificationItem } from '../../domain/notification.ts';
import type { RouteCaller, TapCallback } from '../../routing/route-functions.ts';
import { AppButton, SheetHeader, showAppSheet, StateView, useModalRoute, type ViewContext } from '../core/index.ts';
import { openImageLightbox, useLightboxContext } from '../core/image-lightbox.tsx';
import { EditorContentView } from '../editor/editor-content-view.tsx';
import { editorRenderContext } from '../editor/editor-inline-spans.ts';
import { EditorNavigationScope, type EditorNavigation } from '../editor/editor-navigation.tsx';
import { openWebPage } from '../web/open-web-page.ts';
import { systemMessagesClientProvider } from './system-messages-client.ts';

/**
 * The screen's context is handed on into the sheet as well, because links in the message body push
 * on its router.
 */
export type NotificationSheetContext = RouteCaller & Pick<ViewContext, 'layers'>;

/** Opens the sheet of `item`; completes when it closes. */
export async function showNotificationSheet(context: NotificationSheetContext, item: NotificationItem, onOpen: TapCallback | undefined): Promise<void> {
  await showAppSheet<void>(context, () => <NotificationDetail item={item} onOpen={onOpen} context={context} />);
}

/**
 * The header is drawn from the list item at once, while the body waits for the detail. Two fields
 * give three views: neither set is loading, failed is the error with a retry, and a detail is the
 * body.
 */
function NotificationDetail({ item, onOpen, context }: { item: NotificationItem; onOpen: TapCallback | undefined; context: NotificationSheetContext }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const route = useModalRoute<void>();
  const lightbox = useLightboxContext();
  const [detail, setDetail] = useState<SystemMessageDetailDto | undefined>();
  const [failed, setFailed] = useState(false);
  // False once the sheet is gone, so an answer or failure that comes late is dropped instead of
  // setting state.
  const shown = useRef(true);

  // Kept stable by useCallback because the effect below depends on it: a new function on each
  // render would send a request on each render.
  const load = useCallback(async () => {
    try {
      const answer = await registry.read(systemMessagesClientProvider).systemMessageControllerDetail(item.id);
      if (shown.current) setDetail(answer);
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [registry, item.id]);

  useEffect(() => {
    // Set again on each run, not just at creation: the ref outlives a cleanup, so when React runs
    // the effect a second time it would otherwise stay false and drop the answer.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Clears the failure first, which turns the view back to its loading state while the same
  // request is sent again.
  const retry = () => {
    setFailed(false);
    void load();
  };

  // Outside the router's tree: the document's links go through the screen's router.
  const navigation = useMemo<EditorNavigation>(
    () => ({
      push: (path) => void context.router.push(path),
      openWeb: (address) => void openWebPage(context, address),
      // The lightbox context is read during render and captured here, since a hook cannot be
      // called from a tap handler.
      openImages: (options) => void openImageLightbox(lightbox, options),
    }),
    [context, lightbox],
  );
  // Undefined until the detail arrives, which also holds back the body. The sticker map is empty,
  // so a sticker in the text reads as its name, such as ":owl:".
  const renderContext = useMemo(
    () => (detail ? editorRenderContext({ surface: 'post', stickers: new Map(), summaries: editorSummariesFromDto(detail.entitySummaries) }) : undefined),
    [detail],
  );

  // The body alone shrinks and scrolls, so the header and the button stay visible with a long
  // message. The button depends on onOpen and not on the detail: it is there while loading and
  // after a failure too.
  return (
    <div data-notification-sheet={item.id} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader title={item.title ?? l10n.notificationDetailTitle} subtitle={item.actor?.displayName} />
      {detail === undefined || renderContext === undefined ? (
        <div style={{ height: 120 }}>
          <StateView loading={!failed} error={failed} onRetry={retry}>
            {null}
          </StateView>
        </div>
      ) : (
        <div data-notification-body="" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
          <EditorNavigationScope value={navigation}>
            <EditorContentView doc={editorDocFromDto(detail.contentJson)} renderContext={renderContext} />
          </EditorNavigationScope>
        </div>
      )}
      {onOpen && (
        <>
          <div style={{ height: 16, flexShrink: 0 }} />
          <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column' }}>
            <AppButton
              label={l10n.notificationGoTo}
              fill="solid"
              tone="primary"
              size="md"
              shape="pill"
              onPressed={() => {
                // Closed first, so going back from the target returns to the list, not the sheet.
                route.pop();
                onOpen();
              }}
            />
          </div>
        </>
      )}
      <div style={{ height: 16, flexShrink: 0 }} />
    </div>
  );
}
