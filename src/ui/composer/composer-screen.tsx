// The post composer's page at "/compose": the image board, the title, the
// body, the topics and related works, the sticker panel in the keyboard's
// place, and publication. The composer state outlives the page; leaving keeps
// a draft.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRead, useRegistry, useWatch } from '@kestro/platform/registry';
import { contentRoute, popOrHome } from '../../routing/route-functions.ts';
import { useNavigatorContext } from '../../routing/router-view.tsx';
import { ImageRef } from '../../domain/media.ts';
import {
  AppButton,
  AppTag,
  AppTextField,
  BottomChrome,
  ComposerTool,
  ComposerToolbar,
  Hairline,
  KeyboardPanel,
  KeyboardPanelController,
  Pressable,
  showActionNotice,
  showToast,
  StableSafeArea,
  TextController,
  textCss,
  useKestroTheme,
  useKitServices,
  useViewContext,
  withAlpha,
  WorkRefCard,
} from '../core/index.ts';
import { openImageLightbox, openMemoryImageLightbox, useLightboxContext } from '../core/image-lightbox.tsx';
import { COMPOSER_ALLOWED_BLOCKS, COMPOSER_STICKER_SIZE, ComposerEditor, type ComposerEditorState } from '../editor/composer-editor.tsx';
import { StickerPicker } from '../stickers/sticker-picker.tsx';
import { COMPOSER_HERO_PREFIX, ComposerDragArena, ComposerDropToRemove, ComposerImageBoard } from './board/composer-image-board.tsx';
import { composerProvider, composerWorksLimitProvider, type ComposerState } from './composer-state.ts';
import { pickFromGallery, type GalleryPicker } from './gallery/pick-from-gallery.ts';
import { pickMention } from './mention-picker.tsx';
import { pickTopics } from './topic-picker.tsx';
import { pickWorks } from './work-picker.tsx';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn, type GateContext, type RegistryReader } from '../auth/ensure-logged-in.ts';

/**
 * Both maps are created once for the module, so every render hands the editor the same two objects
 * instead of new ones.
 */
const NO_MENTIONS = new Map();
const NO_STICKERS = new Map<string, string>();
const TITLE_MAX = 200;

/** Where a tapped board image stands among the images that have an upload: its own place, or the nearest one before it. */
export function networkViewerIndex(hasUpload: readonly boolean[], tapped: number): number {
  // Counts the uploads up to and including the tapped place. With uploads at places 0 and 2 of
  // three, tapping 2 counts two and gives index 1, and tapping 1 counts one and gives index 0.
  let before = 0;
  for (let i = 0; i <= tapped && i < hasUpload.length; i++) if (hasUpload[i]) before++;
  // The count is turned into an index. When no image up to the tapped one has an upload the result
  // would be -1, so it is held at 0, the first image in the viewer's list.
  return Math.max(0, before - 1);
}

export interface ComposerScreenProps {
  /** The photo pick; the device's gallery unless a test puts another here. */
  readonly pick?: GalleryPicker;
  /** The sign-in gate of a page opened by its address; the app's own unless a test puts another here. */
  readonly gate?: (ref: RegistryReader, context: GateContext) => Promise<boolean>;
}

/** The app's gate, once the stored session has loaded (a reload opens the page before it has). */
async function signedInGate(ref: RegistryReader, context: GateContext): Promise<boolean> {
  // A session that fails to load is swallowed here, so the decision still falls to ensureLoggedIn
  // instead of ending in a rejection.
  await ref.read(authControllerProvider.future).catch(() => undefined);
  return ensureLoggedIn(ref, context);
}

/**
 * The notifier owns the content, and this component keeps only what belongs to the page: focus,
 * panel, drag and the guards. The handlers read notifier.state rather than the rendered state,
 * because they go on after an await, when the value of their own render may be out of date.
 */
export function ComposerScreen({ pick = pickFromGallery, gate = signedInGate }: ComposerScreenProps = {}) {
  const theme = useKestroTheme();
  const nav = useNavigatorContext();
  const view = useViewContext();
  const lightbox = useLightboxContext();
  const registry = useRegistry();
  const services = useKitServices();
  const { clock, backAction, lifecycle } = services;
  const state = useWatch(composerProvider);
  const notifier = useRead(composerProvider.notifier);
  const bottomChrome = BottomChrome.of();
  const l10n = view.l10n;

  // The controller takes the title once, at the first render. Later changes made in the notifier
  // do not reach the field by themselves, so code that loads or clears a draft must also set
  // title.text.
  const [title] = useState(() => new TextController(notifier.state.title));
  const [titleFocused, setTitleFocused] = useState(false);
  // Mirrors titleFocused for the panel controller, whose callbacks are created once and would
  // otherwise keep the value of the first render.
  const titleFocusedRef = useRef(false);
  const editor = useRef<ComposerEditorState>(null);
  const [editorKey, setEditorKey] = useState(0);
  // This guard and the next are refs because they must hold from the very moment they are set. A
  // second tap can arrive before a state change has been rendered.
  const picking = useRef(false);
  const leaving = useRef(false);
  const [dragging, setDragging] = useState(false);
  // The board and the drop target are separate components, and the target is mounted only during a
  // drag. Both get this one object, so it has to outlive either of them.
  const [arena] = useState(() => new ComposerDragArena());
  // Built once for the page's life. Its callbacks go through refs, so they reach the editor
  // mounted at that moment, even after a new editor key has replaced the earlier one.
  const [panel] = useState(
    () =>
      new KeyboardPanelController({
        // The title keeps its own keyboard when it takes the focus from the body.
        onDismissKeyboard: () => {
          if (!titleFocusedRef.current) editor.current?.hideKeyboard();
        },
        onRequestKeyboard: () => editor.current?.showKeyboard(),
        clock,
      }),
  );
  // The controller stays the same object throughout, so React compares its revision number
  // instead. A new revision renders the page again, which keeps the sticker tool's icon in step
  // with the panel.
  useSyncExternalStore(
    (cb) => panel.subscribe(cb),
    () => panel.revision,
    () => panel.revision,
  );
  // Asked anew after each await, since the page can be gone by the time a picker or a write
  // answers.
  const mounted = () => nav.mounted;
  // Opened by its address (a reload, a bookmark, the forward button) the page has no prepared state:
  // it asks for a sign-in as the publish action does and shows the stored draft before anything is saved.
  const [ready, setReady] = useState(() => notifier.isPrepared);
  // For a page without prepared state the order is gate, stored draft, title field, then ready. A
  // refused gate or an error in either of the first two steps leaves the page, and ready stays
  // false.
  useEffect(() => {
    if (ready) return;
    let live = true;
    const context: GateContext = {
      layers: view.layers,
      l10n,
      // A getter rather than a copied value: the gate holds this object across its own awaits and
      // must see the change once the cleanup has cleared live.
      get mounted() {
        return live && nav.mounted;
      },
    };
    void (async () => {
      try {
        if (!(await gate(registry, context))) {
          if (context.mounted) popOrHome(nav);
          return;
        }
        await notifier.prepareFromStore();
      } catch {
        if (context.mounted) popOrHome(nav);
        return;
      }
      if (!context.mounted) return;
      // The controller was created before the draft was loaded, so the title is copied in now. The
      // editor needs no such step, because it is first mounted after ready turns true and gets the
      // loaded blocks then.
      title.text = notifier.state.title;
      setReady(true);
    })();
    return () => {
      live = false;
    };
    // Runs once for the page: what it reads is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Does nothing while an earlier pick is still open or when the board has no free slot.
  const _pick = async () => {
    if (picking.current || notifier.remainingSlots <= 0) return;
    picking.current = true;
    try {
      // The free slots are passed as the picker's limit. An undefined or empty answer adds nothing
      // and shows no message; only a thrown error leads to the toast.
      const files = await pick(view, notifier.remainingSlots, registry);
      if (mounted() && files !== undefined && files.length > 0) notifier.addFiles(files);
    } catch {
      if (mounted()) showToast(view, l10n.galleryPickFailed);
    } finally {
      // Cleared in every outcome, since a guard left standing after a failure would block the add
      // button for the rest of the page's life.
      picking.current = false;
    }
  };

  // Runs from the action of the restore notice. The draft goes first, then the page is emptied,
  // and the gallery opens as for a new post.
  const _discardDraft = async () => {
    await notifier.discardDraft();
    if (!mounted()) return;
    title.text = '';
    // The new key makes React unmount the editor and mount another, so nothing the old one kept
    // inside survives the discarded draft.
    setEditorKey((k) => k + 1);
    await _pick();
    // Closing the gallery without a choice leaves the board empty, and the page then closes too.
    if (mounted() && notifier.state.images.length === 0) popOrHome(nav);
  };

  // An undefined count means there is nothing to announce. With 0 the plain restored text is
  // shown, and with 3 the text that names three dropped images.
  const _announceRestore = () => {
    const dropped = notifier.state.restoredDropped;
    if (!mounted() || dropped === undefined) return;
    // Clears the count before the notice appears, so a later call finds undefined and does not
    // announce the same draft twice.
    notifier.restoreNoticeShown();
    showActionNotice(view, dropped < 1 ? l10n.composerRestored : l10n.composerDraftDropped(dropped), l10n.composerDiscard, () => void _discardDraft());
  };

  // Serves both the cancel button and the back action. The guard stays set after a successful
  // leave, so a second tap cannot pop another page; only a failed write sets it free. An empty
  // composer skips the save and closes straight away.
  const _leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      if (!notifier.state.isEmpty) {
        // The store keeps no draft it counts as empty (a body of stickers only, images still uploading):
        // only a draft that was really kept is announced.
        const kept = !notifier.snapshot().isEmpty;
        await notifier.saveDraft();
        if (!mounted()) return;
        if (kept) showToast(view, l10n.composerSavedDraft);
      }
      popOrHome(nav);
    } catch {
      // The draft could not be written: the page stays, so nothing is lost.
      leaving.current = false;
    }
  };

  // Handles only the failure and the queued case. Success is picked up by the effect on
  // publishedId further down, because a queued post is sent long after this call has returned.
  const _publish = async () => {
    try {
      await notifier.publish();
    } catch {
      // The HTTP layer has reported it; the page stays as it was.
      return;
    }
    // A publish call that returns with publishOnUpload set has sent nothing yet and waits for the
    // images, which is what the toast tells the user.
    if (mounted() && notifier.state.publishOnUpload) showToast(view, l10n.composerPublishQueued);
  };

  const _editTopics = async () => {
    const topics = await pickTopics(view, notifier.state.topics);
    // An undefined answer leaves the topics as they were, while an empty list is passed on and
    // removes them.
    if (topics !== undefined && mounted()) notifier.setTopics(topics);
  };

  // The limit is awaited before the picker opens, and the same number is used again when the
  // choice is stored, so picker and notifier cannot disagree about it.
  const _editWorks = async () => {
    const limit = await registry.read(composerWorksLimitProvider.future);
    if (!mounted()) return;
    const works = await pickWorks(view, limit, notifier.state.works);
    if (works !== undefined && mounted()) notifier.setWorks(works, limit);
  };

  const _mention = async () => {
    panel.hide();
    const user = await pickMention(view);
    if (user !== undefined && mounted()) editor.current?.insertMention(user.id, user.displayName, user.avatar?.src);
    // Runs whether or not somebody was picked, so the user is back at typing either way. After the
    // page has gone the ref is empty and the call does nothing.
    editor.current?.showKeyboard();
  };

  const _onTitleFocus = (focused: boolean) => {
    // The ref changes before the panel is touched, so a dismiss callback fired by the hide already
    // finds the title focused and leaves its keyboard up.
    titleFocusedRef.current = focused;
    if (focused) panel.hide();
    setTitleFocused(focused);
  };

  // Chooses between two viewers. If even one image has no local file, as after a restored draft,
  // the viewer shows the uploaded images by address; otherwise it shows the local bytes of all of
  // them.
  const _preview = async (index: number) => {
    const images = notifier.state.images;
    if (images.some((i) => i.file === undefined)) {
      // Images without an upload are left out of this list, so the tapped index no longer fits and
      // is translated by networkViewerIndex.
      const uploaded = images.flatMap((i) => (i.remote === undefined ? [] : [i.remote]));
      await openImageLightbox(lightbox, {
        images: uploaded.map((u) => new ImageRef({ src: u.url, nsfw: false, sexual: 0, violence: 0, width: u.width, height: u.height })),
        index: networkViewerIndex(
          images.map((i) => i.remote !== undefined),
          index,
        ),
        heroPrefix: COMPOSER_HERO_PREFIX,
      });
      return;
    }
    // Every image has a file at this point, since the branch above returned otherwise. Nothing is
    // left out, so the tapped index can be used unchanged.
    const bytes = await Promise.all(images.map(async (i) => new Uint8Array(await i.file!.arrayBuffer())));
    if (!mounted()) return;
    await openMemoryImageLightbox(lightbox, { images: bytes.map((b) => ({ bytes: b })), index, heroPrefix: COMPOSER_HERO_PREFIX });
  };

  // Refreshed on every render, so effects that register once still call the newest handlers
  // without registering again each time.
  const latest = useRef({ _announceRestore, _leave });
  latest.current = { _announceRestore, _leave };

  useEffect(() => {
    if (!ready) return;
    // Waits for a frame after the page is ready, and is cancelled if the page goes before that
    // frame comes.
    const frame = clock.requestFrame(() => latest.current._announceRestore());
    return () => clock.cancelFrame(frame);
  }, [clock, ready]);

  // A hidden page may be frozen right after it is paused: the draft is written at once.
  useEffect(
    () =>
      lifecycle.subscribe((s) => {
        // Nobody awaits this write, so its failure is caught here; it would otherwise surface as
        // an unhandled rejection.
        if (s === 'paused') notifier.saveDraft().catch(() => undefined);
      }),
    [lifecycle, notifier],
  );

  // The page takes the back action instead of being popped; sheets and pickers above it answer first.
  useEffect(() => {
    // The guard and the handler are taken together and given back together, so neither outlasts
    // the page.
    const guard = backAction.guard();
    const remove = backAction.addHandler(() => {
      void latest.current._leave();
      return true;
    });
    return () => {
      remove();
      guard.release();
    };
  }, [backAction]);

  // Remembers the last id acted upon. The effect also depends on view, l10n and nav, and a change
  // in one of them would otherwise repeat the toast and the navigation for the same post.
  const published = useRef<number | undefined>(undefined);
  useEffect(() => {
    const id = state.publishedId;
    if (id === undefined || published.current === id) return;
    published.current = id;
    showToast(view, l10n.composerPublished);
    // Replaces the composer's entry instead of pushing on top of it, so going back from the post
    // does not lead to the emptied composer.
    nav.router.replace(contentRoute('post', id));
  }, [state.publishedId, view, l10n, nav]);

  useEffect(() => () => panel.dispose(), [panel]);

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (!ready) return <div data-composer-preparing="" style={{ position: 'absolute', inset: 0 }} />;

  const header = (
    <div data-composer-header="">
      <ComposerImageBoard
        images={state.images}
        canAdd={notifier.remainingSlots >= 1}
        onRemove={(id) => notifier.remove(id)}
        onRetry={(id) => notifier.retry(id)}
        onAdd={() => void _pick()}
        onReorder={(from, to) => notifier.reorder(from, to)}
        onPreview={(i) => void _preview(i)}
        onDragging={setDragging}
        arena={arena}
      />
      <div style={{ height: 16 }} />
      <div data-composer-title="">
        <AppTextField
          controller={title}
          hint={l10n.composerTitleHint}
          maxLength={TITLE_MAX}
          bare
          textStyle={theme.text.titleLarge}
          textInputAction="next"
          onChanged={(t) => notifier.setTitle(t)}
          onSubmitted={() => editor.current?.showKeyboard()}
          onFocusChange={_onTitleFocus}
        />
      </div>
      <div style={{ height: 8 }} />
      <Hairline />
      <div style={{ height: 12 }} />
    </div>
  );

  // During a drag the drop target takes the place of the toolbar and the panel. The toolbar is
  // also hidden while the title has the focus, since stickers and mentions go into the body.
  return (
    <div data-composer-screen="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <ComposerTopBar state={state} onCancel={() => void _leave()} onPublish={() => void _publish()} />
      <div style={{ flex: '1 1 auto', minHeight: 0, margin: `4px 16px ${24 + bottomChrome}px` }}>
        <ComposerEditor
          key={editorKey}
          ref={editor}
          blocks={state.blocks}
          onChanged={(blocks) => notifier.setBlocks(blocks)}
          allowedBlocks={COMPOSER_ALLOWED_BLOCKS}
          mentions={NO_MENTIONS}
          stickers={NO_STICKERS}
          stickerSize={COMPOSER_STICKER_SIZE}
          placeholder={l10n.composerBodyHint}
          header={header}
          footer={<ComposerAttachments state={state} onTopics={() => void _editTopics()} onWorks={() => void _editWorks()} />}
          onTap={() => {
            // A tap in the body while the stickers are open means typing, so the keyboard takes
            // the panel's place again.
            if (panel.panelOpen) panel.showKeyboard();
          }}
        />
      </div>
      {dragging ? (
        <StableSafeArea top={false}>
          <ComposerDropToRemove arena={arena} onRemove={(index) => notifier.removeAt(index)} />
        </StableSafeArea>
      ) : (
        <div data-composer-bottom-bar="" style={{ flexShrink: 0 }}>
          {!titleFocused && (
            <ComposerToolbar
              tools={[
                <span key="stickers" data-tool="stickers">
                  <ComposerTool icon={panel.panelOpen ? 'keyboard' : 'smiley'} active={panel.panelOpen} onTap={() => panel.toggle()} />
                </span>,
                <span key="mention" data-tool="mention">
                  <ComposerTool icon="at" onTap={() => void _mention()} />
                </span>,
                <span key="topics" data-tool="topics">
                  <ComposerTool icon="hash" label={l10n.topic} count={state.topics.length} onTap={() => void _editTopics()} />
                </span>,
                <span key="works" data-tool="works">
                  <ComposerTool icon="book" label={l10n.tabWorks} count={state.works.length} onTap={() => void _editWorks()} />
                </span>,
              ]}
            />
          )}
          <KeyboardPanel controller={panel} panelBuilder={(height) => <StickerPicker height={height} onPick={(s) => editor.current?.insertSticker(s.code, s.src)} />} />
        </div>
      )}
    </div>
  );
}

function ComposerTopBar({ state, onCancel, onPublish }: { state: ComposerState; onCancel: () => void; onPublish: () => void }) {
  const theme = useKestroTheme();
  const { l10n } = useViewContext();
  // The button also works when the post can only be queued behind running uploads. While
  // publishing it stays enabled in this value but loses its handler, so a second tap sends
  // nothing.
  const enabled = state.canPublish || state.canQueuePublish;
  return (
    <div data-composer-top-bar="" style={{ flexShrink: 0 }}>
      <StableSafeArea bottom={false}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px', gap: 8 }}>
          <AppButton label={l10n.cancel} fill="ghost" tone="neutral" size="sm" shape="pill" onPressed={onCancel} />
          <div style={{ flex: '1 1 auto' }} />
          {state.uploading && !state.anyFailed && (
            <span data-composer-uploading="" style={textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45))}>
              {l10n.composerUploading}
            </span>
          )}
          <span data-composer-publish={state.publishing ? 'publishing' : enabled ? 'enabled' : 'disabled'}>
            <AppButton label={l10n.tabPublish} fill="solid" tone="primary" size="sm" shape="pill" loading={state.publishing} onPressed={enabled && !state.publishing ? onPublish : undefined} />
          </span>
        </div>
      </StableSafeArea>
    </div>
  );
}

/** The topics as chips and the related works as cards, under the body. */
function ComposerAttachments({ state, onTopics, onWorks }: { state: ComposerState; onTopics: () => void; onWorks: () => void }) {
  // Without this return an empty attachment block would still add its 12 pixel spacer under the
  // body.
  if (state.topics.length === 0 && state.works.length === 0) return null;
  // The chips form one tap target that opens the topic picker, and each card opens the same work
  // picker. Card keys join kind and id, so a manga 4 and a galgame 4 stay apart.
  return (
    <div data-composer-attachments="" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 12 }} />
      {state.topics.length > 0 && (
        <Pressable onTap={onTopics} feedback="scale">
          <div data-composer-topics="" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {state.topics.map((t) => (
              <AppTag key={t.id} fill="tonal" tone="primary" size="sm" icon="hash" label={t.name} />
            ))}
          </div>
        </Pressable>
      )}
      {state.works.map((w) => (
        <div key={`${w.kind}:${w.id}`} data-composer-work={`${w.kind}:${w.id}`}>
          <div style={{ height: 8 }} />
          <WorkRefCard work={w} onTap={onWorks} />
        </div>
      ))}
    </div>
  );
}
