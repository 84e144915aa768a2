// The public link of a post or an article on the site.
import { AppEnv } from '../../core/env/app-env.ts';
import type { ContentKind } from '../../domain/content.ts';

export function contentShareUrl(kind: ContentKind, id: number, webOrigin: string = AppEnv.resolve().webOrigin): string {
  return `${webOrigin}${kind === 'article' ? '/articles/' : '/posts/'}${id}`;
}
