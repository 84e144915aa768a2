// Development pages routed after the table in development and test builds,
// never in the production build: they are imported lazily inside the
// development branch, so the production bundle holds none of them.
import { lazy, Suspense } from 'react';
import { intParam, INVALID, type RouteDef } from './route-table.tsx';

/**
 * Builds the table in a function, so that nothing in it runs unless the last line of the file
 * calls it. The lazy components are made once per call and shared by the `build` closures. Made
 * inside a `build`, they would be new component types on each call, and React would remount the
 * page and lose its state.
 */
function devRoutes(): readonly RouteDef[] {
  // `lazy` wants a module with a `default` export, while the pages are named exports, so `then`
  // wraps the one that is needed. The import starts when the component first renders, not when
  // this line runs.
  const KitGallery = lazy(() => import('../ui/core/gallery/kit-gallery.tsx').then((m) => ({ default: m.KitGallery })));
  const DevAccountPage = lazy(() => import('../ui/auth/dev/dev-account-page.tsx').then((m) => ({ default: m.DevAccountPage })));
  const WorkSectionsDevPage = lazy(() => import('../ui/work-sections/dev/work-sections-dev-page.tsx').then((m) => ({ default: m.WorkSectionsDevPage })));
  const CommentLabPage = lazy(() => import('../ui/comments/dev/comment-lab-page.tsx').then((m) => ({ default: m.CommentLabPage })));
  const WorksDevPage = lazy(() => import('../ui/works/dev/works-dev-page.tsx').then((m) => ({ default: m.WorksDevPage })));
  const WebDevPage = lazy(() => import('../ui/web/dev/web-dev-page.tsx').then((m) => ({ default: m.WebDevPage })));
  const EditorDevPage = lazy(() => import('../ui/editor/dev/editor-dev-page.tsx').then((m) => ({ default: m.EditorDevPage })));
  const CommentFieldDevPage = lazy(() => import('../ui/editor/dev/comment-field-dev-page.tsx').then((m) => ({ default: m.CommentFieldDevPage })));
  // Narrows free query text to the three surfaces the editor page is given. The match is exact:
  // "comment" stays "comment", while null, an empty text or "Comment" becomes "post".
  const surfaceOf = (text: string | null) => (text === 'article' || text === 'comment' ? text : 'post');
  const DetailDevPage = lazy(() => import('../ui/detail/dev/detail-dev-page.tsx').then((m) => ({ default: m.DetailDevPage })));
  const ComposerEditorDevPage = lazy(() => import('../ui/editor/dev/composer-editor-dev-page.tsx').then((m) => ({ default: m.ComposerEditorDevPage })));
  const ComposerPickersDevPage = lazy(() => import('../ui/composer/dev/composer-pickers-dev-page.tsx').then((m) => ({ default: m.ComposerPickersDevPage })));
  const GalleryDevPage = lazy(() => import('../ui/composer/dev/gallery-dev-page.tsx').then((m) => ({ default: m.GalleryDevPage })));
  const StickerDevPage = lazy(() => import('../ui/stickers/dev/sticker-dev-page.tsx').then((m) => ({ default: m.StickerDevPage })));
  const SpacePagerDevPage = lazy(() => import('../ui/user/dev/space-pager-dev-page.tsx').then((m) => ({ default: m.SpacePagerDevPage })));
  const SpaceChromeDevPage = lazy(() => import('../ui/user/dev/space-chrome-dev-page.tsx').then((m) => ({ default: m.SpaceChromeDevPage })));
  const ReaderSettingsDevPage = lazy(() => import('../ui/reader-settings/dev/reader-settings-dev-page.tsx').then((m) => ({ default: m.ReaderSettingsDevPage })));
  const ReaderListsDevPage = lazy(() => import('../ui/light-novel-reader/dev/reader-lists-dev-page.tsx').then((m) => ({ default: m.ReaderListsDevPage })));
  // Each page sits in a `Suspense` of its own without a fallback, so its place stays empty while
  // the module loads. Without that boundary the wait would pass to the nearest one above and hide
  // more than this page.
  return [
    {
      path: '/dev/editor/:id',
      // The id arrives as path text. `/dev/editor/12?surface=article` gives `postId` 12 and the
      // surface "article"; without the query the surface is "post".
      build: ({ params, query }) => {
        const id = intParam(params.id);
        // Compares with undefined instead of testing for a falsy value, so an id of 0 is not
        // turned away here. Past this line `id` is a number, as `postId` needs.
        if (id === undefined) return INVALID;
        return (
          <Suspense>
            <EditorDevPage postId={id} surface={surfaceOf(query.get('surface'))} />
          </Suspense>
        );
      },
    },
    {
      path: '/dev/comment-field',
      build: () => (
        <Suspense>
          <CommentFieldDevPage />
        </Suspense>
      ),
    },
    {
      path: '/dev/gallery',
      // The core kit's gallery; the composer's photo gallery has the similar path
      // `/dev/photo-gallery`.
      build: () => (
        <Suspense>
          <KitGallery />
        </Suspense>
      ),
    },
    {
      path: '/dev/account',
      build: () => (
        <Suspense>
          <DevAccountPage />
        </Suspense>
      ),
    },
    {
      path: '/dev/comments',
      // The query goes to the page whole, so a new option for the page needs no change in this
      // table.
      build: ({ query }) => (
        <Suspense>
          <CommentLabPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/work-sections',
      build: ({ query }) => (
        <Suspense>
          <WorkSectionsDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/detail',
      build: ({ query }) => (
        <Suspense>
          <DetailDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/works',
      build: () => (
        <Suspense>
          <WorksDevPage />
        </Suspense>
      ),
    },
    {
      path: '/dev/composer-pickers',
      build: ({ query }) => (
        <Suspense>
          <ComposerPickersDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/stickers',
      // `get` answers null for an absent parameter, and `?? undefined` turns that into the absent
      // value `intParam` is given elsewhere. Unlike the editor's id, the result is passed on
      // unchecked, so an unusable inset does not make the route invalid.
      build: ({ query }) => (
        <Suspense>
          <StickerDevPage inset={intParam(query.get('inset') ?? undefined)} />
        </Suspense>
      ),
    },
    {
      path: '/dev/web',
      build: ({ query }) => (
        <Suspense>
          <WebDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/composer-editor',
      build: ({ query }) => (
        <Suspense>
          <ComposerEditorDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/space-pager',
      build: ({ query }) => (
        <Suspense>
          <SpacePagerDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/space-chrome',
      build: ({ query }) => (
        <Suspense>
          <SpaceChromeDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/photo-gallery',
      build: ({ query }) => (
        <Suspense>
          <GalleryDevPage query={query} />
        </Suspense>
      ),
    },
    {
      path: '/dev/reader-settings',
      build: () => (
        <Suspense>
          <ReaderSettingsDevPage />
        </Suspense>
      ),
    },
    {
      path: '/dev/reader-lists',
      build: ({ query }) => (
        <Suspense>
          <ReaderListsDevPage query={query} />
        </Suspense>
      ),
    },
  ];
}

/**
 * Evaluated once, when the module loads. Vite replaces `import.meta.env.PROD` with a literal at
 * build time, which lets the bundler drop the call together with the dynamic imports in
 * `devRoutes`. A flag read at run time would keep those chunks in the build.
 */
export const DEV_ROUTES: readonly RouteDef[] = import.meta.env.PROD ? [] : devRoutes();
