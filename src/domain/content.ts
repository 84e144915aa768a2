// Community content kinds and the content-gating rules for adult material.
import type { ContentLimit } from './current-user.ts';
import type { ImageRef } from './media.ts';

export type ContentKind = 'post' | 'article';
export const ContentKind = { values: ['post', 'article'] as const satisfies readonly ContentKind[] };

export type NsfwTreatment = 'show' | 'blur' | 'block';
export const NsfwTreatment = { values: ['show', 'blur', 'block'] as const satisfies readonly NsfwTreatment[] };

export type WorkGate = 'allow' | 'blocked';
export const WorkGate = { values: ['allow', 'blocked'] as const satisfies readonly WorkGate[] };

/** How an image is shown under the viewer's limit (none when signed out). */
export function nsfwTreatment(image: ImageRef, limit: ContentLimit | undefined): NsfwTreatment {
  if (!image.isSensitive) return 'show';
  if (limit === 'justShow') return 'show';
  if (limit === 'showWithSpoiler') return 'blur';
  return 'block';
}

/** Whether a work's page may show its content; a work not loaded yet is allowed. */
export function workGate(work: { loaded: boolean; adult: boolean }, limit: ContentLimit | undefined): WorkGate {
  if (!work.loaded || !work.adult) return 'allow';
  if (limit === 'justShow' || limit === 'showWithSpoiler') return 'allow';
  return 'blocked';
}
