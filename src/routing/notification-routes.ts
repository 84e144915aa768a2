// Opening the composer, and where a notification's target leads.
import type { Readable } from '@kestro/platform/registry';
import type { NotificationTarget } from '../domain/notification.ts';
import type { WorkRef } from '../domain/work.ts';
import { ensureLoggedIn, type GateContext, type RegistryReader } from '../ui/auth/index.ts';
import { COMPOSER_IMAGE_LIMIT } from '../ui/composer/composer-limits.ts';
import type * as ComposerState from '../ui/composer/composer-state.ts';
import { systemClock, type Clock } from '@kestro/platform/clock';
import { pageActivationActive, pickCanOpenNow, pickFromGallery, type GalleryPicker } from '../ui/composer/gallery/pick-from-gallery.ts';
import { showToast } from '../ui/core/index.ts';
import { onFirstUse } from '../ui/core/on-first-use.ts';
import { openWebPage } from '../ui/web/open-web-page.ts';
import { composerDraftStoreProvider } from '../data/small-store-entries.ts';
import { appEnvProvider } from '../app/foundation-entries.ts';
import { characterRoute, contentRoute, lightNovelVolumeRoute, personRoute, producerRoute, workRatesRoute, workRoute, type RouteCaller, type TapCallback } from './route-functions.ts';

export interface ComposerCaller extends RouteCaller, GateContext {}

/** What `openComposer` calls, replaceable in tests. */
export interface ComposerPorts {
  readonly gate?: (ref: RegistryReader, context: GateContext) => Promise<boolean>;
  readonly pick?: GalleryPicker;
  /** Whether the page still holds the tap's user activation. */
  readonly activationActive?: () => boolean;
  /** The monotonic clock the sign-in is timed on. */
  readonly clock?: Pick<Clock, 'monotonic'>;
  /** Loads the composer's state code. */
  readonly loadComposer?: () => Promise<ComposerModule>;
}

type ComposerModule = typeof ComposerState;

/**
 * The composer's state code, apart from the start: its load begins with the publish tap (or when the
 * home feed is idle), and the chooser opens without waiting for it.
 */
export const composerModule = onFirstUse<ComposerModule>(() => import('../ui/composer/composer-state.ts'));

/** How long a browser lets a tap's activation open the system chooser (5 s in the shortest of the common ones). */
export const CHOOSER_ACTIVATION_MS = 5000;

interface ComposerRegistry extends RegistryReader {
  read<V>(target: Readable<V>): V;
}

/**
 * The publish entry: the sign-in gate, the saved draft or a gallery pick for a
 * new post (the empty composer when the pick can no longer open), the given
 * work related, then "/compose". Every await re-checks that the caller is
 * still shown.
 */
export async function openComposer(context: ComposerCaller, ref: ComposerRegistry, work?: WorkRef, ports: ComposerPorts = {}): Promise<void> {
  const clock = ports.clock ?? systemClock;
  const tapped = clock.monotonic();
  const loading = (ports.loadComposer ?? composerModule.load)();
  // A load that fails before it is awaited is answered there.
  loading.catch(() => {});
  if (!(await (ports.gate ?? ensureLoggedIn)(ref, context)) || !context.mounted) return;
  const draft = await ref.read(composerDraftStoreProvider).read();
  if (!context.mounted) return;
  let picked: readonly File[] | undefined;
  if (draft === undefined) {
    // A chooser that can no longer open (a slow sign-in outlasted the tap) would leave the user with
    // nothing: the empty composer opens instead, and its add tile picks.
    const inTime = clock.monotonic() - tapped < CHOOSER_ACTIVATION_MS;
    if (pickCanOpenNow(ref, () => inTime && (ports.activationActive ?? pageActivationActive)())) {
      // The chooser opens within the tap, whether or not the composer's code is in yet.
      picked = (await (ports.pick ?? pickFromGallery)(context, COMPOSER_IMAGE_LIMIT, ref)) ?? [];
    }
  }
  const { composerProvider, composerWorksLimitProvider } = await loading;
  const composer = ref.read(composerProvider.notifier);
  if (draft === undefined) {
    composer.reset();
    if (picked !== undefined && (picked.length === 0 || !context.mounted)) return;
    if (picked !== undefined) composer.addFiles(picked);
  } else {
    composer.restore(draft);
  }
  if (work !== undefined && !composer.state.works.some((w) => w.kind === work.kind && w.id === work.id)) {
    const limit = await ref.read(composerWorksLimitProvider.future);
    const works = composer.state.works;
    if (works.length >= limit) {
      if (context.mounted) showToast(context, context.l10n.workPickerFull(limit));
    } else {
      composer.setWorks([...works, work], limit);
    }
  }
  if (context.mounted) void context.router.push('/compose');
}

/** The in-app location of a target, or none. */
export function notificationRoute(target: NotificationTarget): string | undefined {
  const { id, workId } = target;
  if (id === undefined) return undefined;
  switch (target.kind) {
    case 'galgame':
    case 'lightNovel':
    case 'manga':
      return workRoute(target.kind, id);
    case 'lightNovelVolume':
      return lightNovelVolumeRoute(id);
    case 'person':
      return personRoute(id);
    case 'producer':
      return producerRoute(id);
    case 'character':
      return characterRoute(id);
    case 'post':
      return contentRoute('post', id);
    case 'article':
      return contentRoute('article', id);
    case 'galgameRate':
      return workId === undefined ? undefined : `${workRatesRoute('galgame', workId)}/${id}`;
    case 'lightNovelRate':
      return workId === undefined ? undefined : `${workRatesRoute('lightNovel', workId)}/${id}`;
    case 'mangaRate':
      return workId === undefined ? undefined : `${workRatesRoute('manga', workId)}/${id}`;
    default:
      return undefined;
  }
}

/** The site page of a target under the web origin, or none. */
export function notificationWebUrl(target: NotificationTarget, webOrigin: string): string | undefined {
  switch (target.kind) {
    case 'changeRequest':
      return `${webOrigin}/create/wiki/changes?f=mine`;
    case 'decoration':
      return `${webOrigin}/setting/decoration`;
    case 'dm':
      return target.id === undefined ? undefined : `${webOrigin}/messages?peer=${target.id}`;
    default:
      return undefined;
  }
}

/** A tap callback, or none when the target is absent or leads nowhere. */
export function openNotificationTarget(
  context: RouteCaller,
  target: NotificationTarget | undefined,
  webOrigin: string,
  open: (context: RouteCaller, uri: URL) => unknown = openWebPage,
): TapCallback | undefined {
  if (!target) return undefined;
  const location = notificationRoute(target);
  if (location !== undefined) return () => void context.router.push(location);
  const page = notificationWebUrl(target, webOrigin);
  if (page === undefined) return undefined;
  return () => void open(context, new URL(page));
}

/** The web origin setting, for `openNotificationTarget`. */
export const webOriginOf = (ref: RegistryReader): string => ref.read(appEnvProvider).webOrigin;
