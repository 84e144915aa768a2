// The comment box at the foot of a post, article or rating page: one line
// beside the page's counts until tapped, then a multi-line field with a
// toolbar and a quick row of stickers that rise with the keyboard, a sticker
// panel in the keyboard's place, picked pictures and a reply banner.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRead, useRegistry, useWatch } from '@kestro/platform/registry';
import { imagePickerProvider } from '../../app/device-entries.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { useGateContext } from '../auth/ensure-logged-in.ts';
import { AppButton, AppIcon, css, fixedColors, textCss, useKestroTheme, useKitServices, useViewContext, withAlpha } from '../core/index.ts';
import { ComposerTool, ComposerToolbar, KeyboardPanel } from '../core/keyboard-panel.tsx';
import { InlineTextField, type InlineTextFieldHandle } from '../editor/inline-text-field.tsx';
import { StickerPicker, StickerQuickRow } from '../stickers/sticker-picker.tsx';
import { CommentComposerModel, type PickedImage } from './comment-composer-model.ts';
import type { CommentThreadKey } from './comments-list.ts';
import { QUICK_ROW_HEIGHT, rowFactor, TOOLBAR_HEIGHT, trailingFactor } from './composer-factors.ts';
import { composerReplyTargetProvider, composerTimelineProvider } from './composer-coordination.ts';

/**
 * Used by the reply banner and the picture strip, which both move one grid row between 0fr and
 * 1fr. That lets a box open to the natural height of its content without measuring it.
 */
const GROW = '200ms cubic-bezier(0.33, 0.52, 0.25, 0.99)';

/**
 * The model is a mutable object, so its revision number serves as the snapshot React compares. A
 * change that notifies subscribers but leaves the revision as it was would not redraw the view.
 */
function useModel(model: CommentComposerModel): number {
  // The subscribe function is memoized on the model; a fresh function per render would make React
  // unsubscribe and subscribe again every time.
  return useSyncExternalStore(
    useCallback((cb: () => void) => model.subscribe(cb), [model]),
    () => model.revision,
    () => model.revision,
  );
}

export function CommentComposer({ thread, trailing }: { thread: CommentThreadKey; trailing?: ReactNode }) {
  const registry = useRegistry();
  const services = useKitServices();
  const view = useViewContext();
  const gate = useGateContext();
  const picker = useRead(imagePickerProvider);
  const timeline = useWatch(composerTimelineProvider(thread));
  const signedIn = useWatch(isLoggedInProvider);
  // The value is dropped on purpose: the watch makes this component render again when the reply
  // target changes, and ComposerView then reads the target from the model.
  useWatch(composerReplyTargetProvider);
  // Rewritten on every render, so the long-lived model can reach the current view and gate without
  // being rebuilt when they change.
  const contextRef = useRef({ view, gate });
  contextRef.current = { view, gate };

  // A plain string makes the effect below depend on the thread's contents. A new thread object
  // with the same kind and target id keeps the existing model, and with it the draft.
  const threadKey = `${thread.kind}:${thread.targetId}`;
  const [model, setModel] = useState<CommentComposerModel | undefined>();
  // The model is built in an effect rather than during render because it has to be paired with a
  // dispose. When the thread or a service changes, the cleanup disposes the old model and clears
  // the state before the next one is attached.
  useEffect(() => {
    const m = new CommentComposerModel({
      thread,
      registry,
      clock: services.clock,
      haptics: services.haptics,
      keyboardInset: services.keyboardInset,
      backAction: services.backAction,
      dismissKeyboard: services.dismissKeyboard,
      picker,
      // A function, not a value: layers, texts and the mounted flag are looked up when the model
      // asks, so they are current even long after the model was built.
      context: () => ({ layers: contextRef.current.view.layers, l10n: contextRef.current.view.l10n, mounted: contextRef.current.gate.mounted }),
    });
    // Attached before it goes into state, so ComposerView does not see a model that is not yet
    // attached.
    m.attach();
    setModel(m);
    return () => {
      m.dispose();
      setModel(undefined);
    };
    // One model per thread and service set; the thread key's fields name it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [threadKey, registry, services, picker]);

  // The timeline is set on the live model instead of being a dependency of the effect above; a
  // changed timeline would otherwise throw away the model. Having the model as a dependency hands
  // the timeline to a newly built one too.
  useEffect(() => {
    if (!model) return;
    model.timeline = timeline;
  }, [model, timeline]);

  // Holds the space until the effect has produced a model. The 50 px are the field's minimum
  // height of 38 plus the 6 px padding above and below it, so the page does not jump when the
  // one-line box appears.
  if (!model) return <div data-comment-composer="" style={{ minHeight: 50 }} />;
  return <ComposerView model={model} signedIn={signedIn} trailing={trailing} />;
}

function ComposerView({ model, signedIn, trailing }: { model: CommentComposerModel; signedIn: boolean; trailing?: ReactNode }) {
  useModel(model);
  const theme = useKestroTheme();
  const { l10n } = useViewContext();
  const handle = useRef<InlineTextFieldHandle>(null);
  // The model drives focus through these two functions. They look up the handle when called, so a
  // handle that is set later still works, and the cleanup takes them back so the model cannot
  // reach an unmounted field.
  useEffect(() => {
    model.setField({ focus: () => handle.current?.focus(), blur: () => handle.current?.blur() });
    return () => model.setField(undefined);
  }, [model]);
  const onFocusChange = useCallback((focused: boolean) => model.onFocusChange(focused), [model]);

  // The three factors below are worked out from one reading of the state, so both rows and the
  // trailing view show the same moment of the transition.
  const state = model.factorState;
  const toolbar = rowFactor(state, 'toolbar');
  const quick = rowFactor(state, 'quickRow');
  const trail = trailingFactor(state);
  const expanded = model.expanded;
  const target = model.replyTarget;
  const panelOpen = model.panel.panelOpen;

  // The field is read-only while the user is signed out or the model is not armed, so a tap then
  // goes through tapField instead of straight into typing. Send has no handler unless canSend
  // holds. The quick row and the sticker panel both insert through the same model method.
  return (
    <div data-comment-composer="" data-expanded={expanded ? '' : undefined} data-sending={model.sending ? '' : undefined} style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div style={{ padding: '6px 12px', display: 'flex', flexDirection: 'column' }}>
        <ReplyBanner name={target?.name} onClose={() => model.closeBanner()} />
        <Thumbnails images={model.images} onRemove={(id) => model.removeImage(id)} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            data-composer-field=""
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              minHeight: 38,
              boxSizing: 'border-box',
              padding: '8px 14px',
              borderRadius: 18,
              background: css(theme.colors.surfaceContainerHigh),
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <InlineTextField
                controller={model.text}
                placeholder={l10n.commentComposerHint}
                style={theme.text.bodyMedium}
                minLines={1}
                maxLines={expanded ? 5 : 1}
                multiline={expanded}
                readOnly={!signedIn || !model.armed}
                handle={handle}
                onFocusChange={onFocusChange}
                onTap={() => model.tapField()}
              />
            </div>
          </div>
          <TrailingSlot factor={trail}>{trailing}</TrailingSlot>
        </div>
      </div>
      <Clipped factor={toolbar} height={TOOLBAR_HEIGHT} name="toolbar">
        <ComposerToolbar
          tools={[
            <ComposerTool key="stickers" icon={panelOpen ? 'keyboard' : 'smiley'} ariaLabel={l10n.commentStickers} active={panelOpen} onTap={() => model.toggleStickers()} />,
            <ComposerTool key="images" icon="image" ariaLabel={l10n.commentPictures} onTap={() => model.pickImages()} />,
          ]}
          trailing={
            <AppButton label={l10n.commentSend} fill="ghost" tone="primary" size="md" shape="pill" loading={model.sending} onPressed={model.canSend ? () => void model.send() : undefined} />
          }
        />
      </Clipped>
      <Clipped factor={quick} height={QUICK_ROW_HEIGHT} name="quick-row">
        <StickerQuickRow onPick={(s) => model.insertSticker(s)} />
      </Clipped>
      <KeyboardPanel controller={model.panel} inset={model.followedInset} panelBuilder={(height) => <StickerPicker height={height} onPick={(s) => model.insertSticker(s)} />} />
    </div>
  );
}

/** A row shown to a share of its height, at that opacity; nothing at 0. */
function Clipped({ factor, height, name, children }: { factor: number; height: number; name: string; children: ReactNode }) {
  // The outer box shrinks while the inner one keeps its full height, so the content is cut off
  // rather than squeezed. With a height of 40 and a factor of 0.25, 10 px show at a quarter
  // opacity. At 0 the row stays mounted but display none takes it out of layout and focus order.
  return (
    <div data-composer-row={name} data-factor={factor.toFixed(3)} style={{ height: factor * height, opacity: factor, overflow: 'hidden', flexShrink: 0, display: factor === 0 ? 'none' : undefined }}>
      <div style={{ height }}>{children}</div>
    </div>
  );
}

/** The trailing view at a share of its own width and that opacity. */
function TrailingSlot({ factor, children }: { factor: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState(0);
  // A layout effect measures before the browser paints, so the initial width of 0 is not seen. The
  // observer then follows later changes in the content's width, such as a count gaining a digit.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setNatural(el.offsetWidth);
    measure();
    // Without ResizeObserver the width stays as first measured.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  if (children === undefined || children === null) return null;
  // The inner box is sized by its content, not by the shrinking outer box; otherwise the measured
  // width would feed back into itself. A natural width of 80, its 8 px left padding included, at a
  // factor of 0.25 gives 20 px. Taps are off until the view is fully back.
  return (
    <div data-composer-trailing="" data-factor={factor.toFixed(3)} style={{ width: natural * factor, opacity: factor, overflow: 'hidden', flexShrink: 0, pointerEvents: factor < 1 ? 'none' : undefined }}>
      <div ref={inner} style={{ width: 'max-content', paddingLeft: 8 }}>
        {children}
      </div>
    </div>
  );
}

function ReplyBanner({ name, onClose }: { name: string | undefined; onClose: () => void }) {
  const theme = useKestroTheme();
  const { l10n } = useViewContext();
  // The last name stays while the banner shrinks away.
  const last = useRef(name);
  // Written during render so that a new name appears in the same pass that opens the banner.
  if (name !== undefined) last.current = name;
  // Also removes the close handler, so a second tap during the shrinking does not close again.
  const shown = name !== undefined;
  const color = theme.colors.onSurface;
  return (
    <div data-reply-banner={shown ? '' : undefined} style={{ display: 'grid', gridTemplateRows: shown ? '1fr' : '0fr', transition: `grid-template-rows ${GROW}` }}>
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingBottom: 6 }}>
          <span data-reply-banner-text="" style={{ ...textCss(theme.text.labelSmall, withAlpha(color, 0.55)), flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {last.current === undefined ? '' : l10n.replyingTo(`@${last.current}`)}
          </span>
          <div role="button" aria-label={l10n.commentCancelReply} data-reply-banner-close="" onClick={shown ? onClose : undefined} style={{ padding: 4, cursor: 'pointer', display: 'inline-flex' }}>
            <AppIcon icon="x" size={14} color={withAlpha(color, 0.45)} />
          </div>
        </div>
      </div>
    </div>
  );
}

function Thumbnails({ images, onRemove }: { images: readonly PickedImage[]; onRemove: (id: number) => void }) {
  const theme = useKestroTheme();
  const { l10n } = useViewContext();
  // The outer grid stays mounted with no pictures, which gives the growing transition a 0fr state
  // to start from when the first one is picked.
  const shown = images.length > 0;
  // Keyed by picture id, so removing one from the middle leaves the other image elements alone.
  // The close button sticks out 6 px at the top and right; the strip's padding of 6 px on those
  // sides keeps it from being clipped.
  return (
    <div style={{ display: 'grid', gridTemplateRows: shown ? '1fr' : '0fr', transition: `grid-template-rows ${GROW}` }}>
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        {shown && (
          <div data-thumbnails="" style={{ display: 'flex', gap: 8, height: 64, overflowX: 'auto', scrollbarWidth: 'none', padding: '6px 6px 8px 0' }}>
            {images.map((image) => (
              <div key={image.id} data-thumbnail={image.id} style={{ position: 'relative', width: 64, height: 64, flexShrink: 0 }}>
                <img src={image.url} alt="" style={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 8, display: 'block', background: css(theme.colors.surfaceContainerHigh) }} />
                <div
                  role="button"
                  aria-label={l10n.commentRemovePicture}
                  data-thumbnail-close=""
                  onClick={() => onRemove(image.id)}
                  style={{ position: 'absolute', top: -6, right: -6, width: 20, height: 20, borderRadius: 10, background: css(fixedColors.black54), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
                >
                  <AppIcon icon="x" size={12} weight="bold" color={fixedColors.white} />
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
