// The part of a card a press menu lifts out, apart from the menu itself: cards
// that can carry a menu draw the anchor without loading the menu's code.
import { createContext, use, type ReactNode } from 'react';

/** Whether the press menu around is open. */
export const PressMenuScope = createContext(false);

/** Marks the part of a card that the preview takes the place of; hidden while its menu is open. */
export function PressMenuAnchor({ anchorKey, children }: { anchorKey: string; children: ReactNode }) {
  const open = use(PressMenuScope);
  return (
    <div data-press-menu-anchor={anchorKey} style={{ visibility: open ? 'hidden' : undefined }}>
      {children}
    </div>
  );
}
