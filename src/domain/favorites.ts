export type FavoriteItemKind = 'galgame' | 'lightNovel' | 'manga' | 'post' | 'article';
export const FavoriteItemKind = {
  values: ['galgame', 'lightNovel', 'manga', 'post', 'article'] as const satisfies readonly FavoriteItemKind[],
};
