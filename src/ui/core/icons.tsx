// The icon font (regular, fill and bold weights share their code points). Views
// name an icon by the role names below; the table is the one place that knows
// the font's code points.
import type { CSSProperties } from 'react';
import { css, type Argb } from './tokens.ts';

/**
 * Each value lies in Unicode's private use area, so without the icon font no meaningful character
 * shows. One number serves all three weights: `check` is 0xe182 in each. `as const` keeps the keys
 * and numbers exact for the types.
 */
export const icons = {
  arrowCircleDown: 0xe05c,
  arrowClockwise: 0xe036,
  arrowCounterClockwise: 0xe038,
  arrowsOutSimple: 0xe0a6,
  arrowsClockwise: 0xe094,
  arrowUUpLeft: 0xe08a,
  arrowSquareOut: 0xe5de,
  at: 0xe0ac,
  bell: 0xe0ce,
  book: 0xe0e2,
  bookmarkSimple: 0xe0ea,
  bookOpen: 0xe0e6,
  bookOpenText: 0xe8f2,
  books: 0xe758,
  buildings: 0xe102,
  calendarCheck: 0xe712,
  calendarDot: 0xe7b2,
  caretDown: 0xe136,
  caretLeft: 0xe138,
  caretRight: 0xe13a,
  caretUp: 0xe13c,
  chartBarHorizontal: 0xe152,
  chatCircle: 0xe168,
  chatText: 0xe17a,
  check: 0xe182,
  checkCircle: 0xe184,
  checks: 0xe53a,
  circle: 0xe18a,
  clock: 0xe19a,
  code: 0xe1bc,
  compass: 0xe1c8,
  copy: 0xe1ca,
  dotsThree: 0xe1fe,
  downloadSimple: 0xe20c,
  envelope: 0xe214,
  eyeSlash: 0xe224,
  gameController: 0xe26e,
  gear: 0xe270,
  gitPullRequest: 0xe282,
  hash: 0xe2a2,
  heart: 0xe2a8,
  highlighter: 0xec76,
  house: 0xe2c2,
  image: 0xe2ca,
  imageBroken: 0xe7a8,
  images: 0xe836,
  info: 0xe2ce,
  keyboard: 0xe2d8,
  link: 0xe2e2,
  listBullets: 0xe2f2,
  lockSimple: 0xe308,
  lock: 0xe2fa,
  magnifyingGlass: 0xe30c,
  megaphone: 0xe324,
  minus: 0xe32a,
  minusCircle: 0xe32c,
  newspaper: 0xe344,
  note: 0xe348,
  notepad: 0xe63e,
  paperPlaneTilt: 0xe398,
  pauseCircle: 0xe3a0,
  pencilSimple: 0xe3b4,
  playCircle: 0xe3d2,
  plus: 0xe3d4,
  pushPin: 0xe3e2,
  question: 0xe3e8,
  sealCheck: 0xe606,
  share: 0xe406,
  shareNetwork: 0xe408,
  shieldWarning: 0xe412,
  smiley: 0xe436,
  sortAscending: 0xe444,
  sortDescending: 0xe446,
  star: 0xe46a,
  textAa: 0xe6ee,
  textB: 0xe5be,
  textItalic: 0xe5c0,
  textStrikethrough: 0xe5c2,
  trash: 0xe4a6,
  trashSimple: 0xe4a8,
  tag: 0xe478,
  tray: 0xe4aa,
  tShirt: 0xe670,
  user: 0xe4c2,
  userPlus: 0xe4d0,
  userSquare: 0xe4d4,
  usersThree: 0xe68e,
  warning: 0xe4e0,
  warningCircle: 0xe4e2,
  wifiSlash: 0xe4f2,
  x: 0xe4f6,
  xCircle: 0xe4f8,
} as const;

/**
 * Taken from the table, so a new row is enough to make its name usable and an unknown name fails
 * to compile.
 */
export type IconName = keyof typeof icons;
/**
 * The weight goes only into the class name; the character drawn stays the same.
 */
export type IconWeight = 'regular' | 'fill' | 'bold';

/**
 * Draws one glyph as text. It is hidden from assistive technology, so a control that shows nothing
 * but an icon needs a label of its own.
 */
export function AppIcon({
  icon,
  weight = 'regular',
  size,
  color,
  style,
}: {
  icon: IconName;
  weight?: IconWeight;
  /**
   * In pixels, for the font size and both sides of the box.
   */
  size: number;
  /** A colour, or a CSS colour (a role that eases with the theme). */
  color?: Argb | string;
  /**
   * Spread last, so it wins over the size and colour set here.
   */
  style?: CSSProperties;
}) {
  // Without `color` the property is left out and the icon inherits one. The check is for
  // undefined, so the number 0 still goes through `css`.
  return (
    <i
      aria-hidden="true"
      className={`k-icon k-icon-${weight}`}
      data-icon={icon}
      style={{ fontSize: size, width: size, height: size, ...(color === undefined ? {} : { color: typeof color === 'string' ? color : css(color) }), ...style }}
    >
      {String.fromCodePoint(icons[icon])}
    </i>
  );
}
