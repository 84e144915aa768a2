// The extras block of a work page comes in with a 200 ms ease-out fade.
import { useEffect, useState, type ReactNode } from 'react';

export const EXTRAS_FADE_MS = 200;

export function ExtrasFade({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return <div style={{ opacity: shown ? 1 : 0, transition: `opacity ${EXTRAS_FADE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` }}>{children}</div>;
}
