// Catalogue entities: people, producers and characters.

/** Whose works a list shows. */
export type EntityWorksOwner = 'person' | 'producer';
export const EntityWorksOwner = { values: ['person', 'producer'] as const satisfies readonly EntityWorksOwner[] };
