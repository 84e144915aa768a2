// The in-app web page: a full-screen page over everything with a close
// button, the page's title and host, a 2-px load line, an error view with
// reload when the page itself fails, and a menu to open the address outside
// the app or copy it. The back action steps back through the page's own
// history before it closes the page.
import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import type { WebViewPort } from '@kestro/platform/web-view';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { clipboardProvider, externalOpenerProvider, webViewFactoryProvider } from '../../app/device-entries.ts';
import {
  AppIconButton,
  colorRoleVar,
  ErrorState,
  fixedColors,
  linesCss,
  ProgressBar,
  showActionMenu,
  showToast,
  StableSafeArea,
  textCss,
  useKestroTheme,
  useViewContext,
  withAlpha,
  type RouteControl,
} from '../core/index.ts';
import { curves, motion } from '../core/tokens.ts';

export const WEB_PAGE_EXIT_MS = motion.standard;
const BAR_HEIGHT = 56;

type WebMenuAction = 'openInBrowser' | 'copyLink';

/** Where the route's back action reaches the page once it is shown. */
export class WebPageBack {
  handler: (() => void) | undefined;
}

export function WebPage({ uri, route, back }: { uri: URL; route: RouteControl<void>; back: WebPageBack }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const view = useViewContext();
  const host = useRef<HTMLDivElement>(null);
  const port = useRef<WebViewPort | undefined>(undefined);
  const mounted = useRef(false);
  const [progress, setProgress] = useState(0);
  const [title, setTitle] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    mounted.current = true;
    const web = registry.read(webViewFactoryProvider)();
    port.current = web;
    const syncTitle = () => {
      const t = web.title();
      // An empty title keeps the one shown (or the host).
      if (mounted.current && t !== undefined && t !== '') setTitle(t);
    };
    web.setHandlers({
      onProgress: (p) => {
        if (mounted.current) setProgress(Math.min(100, Math.max(0, Math.round(p))));
      },
      onPageStarted: () => {
        if (mounted.current) setFailed(false);
      },
      onPageFinished: syncTitle,
      onResourceError: (e) => {
        if (mounted.current && e.mainFrame) setFailed(true);
      },
    });
    const detach = web.attach(el);
    web.load(uri.href);
    back.handler = () => {
      if (web.canGoBack()) web.goBack();
      else route.pop();
    };
    return () => {
      mounted.current = false;
      back.handler = undefined;
      detach();
      web.dispose();
      if (port.current === web) port.current = undefined;
    };
    // The page shows one address for its life; the route's control keeps its identity's pop.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry, uri, back]);

  const more = async () => {
    const choice = await showActionMenu<WebMenuAction>(
      view,
      [
        { value: 'openInBrowser', label: l10n.webPageOpenInBrowser, icon: 'arrowSquareOut' },
        { value: 'copyLink', label: l10n.webPageCopyLink, icon: 'link' },
      ],
      { title: uri.host },
    );
    if (choice === undefined || !mounted.current) return;
    // The address the page was opened with, not the page it has moved on to.
    if (choice === 'openInBrowser') {
      void registry
        .read(externalOpenerProvider)(uri.href)
        .catch(() => false);
      return;
    }
    try {
      await registry.read(clipboardProvider).writeText(uri.href);
    } catch {
      return;
    }
    if (mounted.current) showToast(view, l10n.copied, { variant: 'info' });
  };

  const onSurface = theme.colors.onSurface;
  return (
    <div
      data-web-page={uri.href}
      role="dialog"
      aria-modal="true"
      aria-label={title ?? uri.host}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colorRoleVar('surface'),
        opacity: route.closing ? 0 : 1,
        transform: route.closing ? 'translateY(24px)' : 'none',
        transition: `opacity ${WEB_PAGE_EXIT_MS}ms ${curves.easeIn}, transform ${WEB_PAGE_EXIT_MS}ms ${curves.easeIn}`,
        animation: `k-fade-in ${motion.standard}ms ${curves.easeOut} both`,
      }}
    >
      <StableSafeArea bottom={false}>
        <header style={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }}>
          <AppIconButton icon="x" size={22} label={l10n.modalBarrierDismiss} onPressed={() => route.pop()} color={onSurface} />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div data-web-title="" style={{ ...textCss(theme.text.titleSmall), ...linesCss(1) }}>
              {title ?? uri.host}
            </div>
            <div data-web-host="" style={{ ...textCss(theme.text.labelSmall, withAlpha(onSurface, 0.45)), ...linesCss(1) }}>
              {uri.host}
            </div>
          </div>
          <AppIconButton icon="dotsThree" size={20} fill="ghost" tone="neutral" label={l10n.detailMore} onPressed={() => void more()} />
        </header>
      </StableSafeArea>
      <div data-web-progress={progress} style={{ height: 2, flexShrink: 0 }}>
        {progress < 100 && <ProgressBar value={progress / 100} height={2} radius={0} trackColor={fixedColors.transparent} />}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {failed && (
          <ErrorState
            message={l10n.webPageLoadFailed}
            retryLabel={l10n.webPageReload}
            tone="primary"
            onRetry={() => {
              setFailed(false);
              port.current?.reload();
            }}
          />
        )}
        {/* Kept in place while the error shows: taking a frame out of the page ends its document. */}
        <div ref={host} data-web-view-host="" style={{ position: 'absolute', inset: 0, visibility: failed ? 'hidden' : 'visible' }} />
      </div>
    </div>
  );
}
