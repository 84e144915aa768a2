// Enumerations of the engine's messages, in wire order: a member's wire value
// is its position in the array.

/** How the display list carries text; the painter accepts only `platformStringRuns`. */
export const OrvoTextProfile = ['platformStringRuns', 'positionedGlyphRuns'] as const;
export type OrvoTextProfile = (typeof OrvoTextProfile)[number];

/** Which part of a requested locator the engine matched (validated, never kept). */
export const OrvoLocatorMatch = ['sourceRange', 'sourcePoint', 'anchor', 'progression', 'href'] as const;
export type OrvoLocatorMatch = (typeof OrvoLocatorMatch)[number];

/**
 * Page arrangement of a layout. The engine owns the numbering; ours and the
 * stand-in engine's agree on: 0 single (one page at a time), 1 scrolled (one
 * continuous strip), 2 double (two pages side by side, unused by the app).
 */
export const OrvoSpreadMode = ['single', 'scrolled', 'double'] as const;
export type OrvoSpreadMode = (typeof OrvoSpreadMode)[number];

export const OrvoAdjacentDirection = ['previous', 'next'] as const;
export type OrvoAdjacentDirection = (typeof OrvoAdjacentDirection)[number];

/** The wire value of an enumeration member. */
export function wireIndex<T extends string>(values: readonly T[], member: T): number {
  return values.indexOf(member);
}

/** The text form of an enumeration member: the enumeration's name, a dot and the member's name. */
export function orvoEnumText<T extends string>(enumeration: string, member: T): string {
  return `${enumeration}.${member}`;
}

export const orvoSpreadModeText = (mode: OrvoSpreadMode): string => orvoEnumText('OrvoSpreadMode', mode);
