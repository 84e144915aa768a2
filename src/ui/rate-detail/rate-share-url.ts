// The public link of one rating on the site.
import { AppEnv } from '../../core/env/app-env.ts';
import type { RateKind } from '../../domain/rate.ts';

const KIND_PATH: Record<RateKind, string> = {
  galgame: 'galgames',
  lightNovel: 'light-novels',
  lightNovelVolume: 'light-novel-volumes',
  manga: 'mangas',
};

/**
 * The origin is resolved from the app environment only when the caller passes none, and must not
 * end in a slash: rating 9 of manga 5 becomes /mangas/5/rates/9.
 */
export function rateShareUrl(kind: RateKind, workId: number, rateId: number, webOrigin: string = AppEnv.resolve().webOrigin): string {
  return `${webOrigin}/${KIND_PATH[kind]}/${workId}/rates/${rateId}`;
}
