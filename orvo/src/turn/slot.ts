/** The three page images a turn can show, in reading order. */
export const orvoPageSlots = ['previous', 'current', 'next'] as const;
export type OrvoPageSlot = (typeof orvoPageSlots)[number];
