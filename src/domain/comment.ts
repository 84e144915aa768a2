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

/** The order of a thread: most popular first, or newest first. */
export type CommentSort = 'hot' | 'timeDesc';
export const CommentSort = { values: ['hot', 'timeDesc'] as const satisfies readonly CommentSort[] };

export type CommentReportReason = 'spam' | 'inappropriate' | 'harassment' | 'other';
export const CommentReportReason = { values: ['spam', 'inappropriate', 'harassment', 'other'] as const satisfies readonly CommentReportReason[] };
