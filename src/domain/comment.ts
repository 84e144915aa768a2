export type CommentTargetKind = 'post' | 'article' | 'galgameRate' | 'lightNovelRate' | 'lightNovelVolumeRate' | 'mangaRate';
export const CommentTargetKind = {
  values: [
    'post',
    'article',
    'galgameRate',
    'lightNovelRate',
    'lightNovelVolumeRate',
    'mangaRate',
  ] as const satisfies readonly CommentTargetKind[],
};
