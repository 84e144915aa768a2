// The reader lab: a development page (the dev server serves it, the
// production build leaves it out) at /src/ui/dev/reader-lab/index.html, its
// route chosen by ?route= (paged, turn with ?effect=, scroll in scroll-lab.tsx,
// scroll-view in scroll-view-lab.tsx), the seed by ?book= and ?form=.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installReaderLabDriver } from './lab-driver.tsx';
import { ReaderLabView } from './reader-lab.tsx';
import { TURN_EFFECTS, TurnedPage, type TurnEffectName } from './turn-route.tsx';
import { ScrollLabView } from './scroll-lab.tsx';
import { ScrollViewLabView } from './scroll-view-lab.tsx';
import type { SeedForm } from './lab-opener.ts';

const params = new URLSearchParams(location.search);
const route = params.get('route') ?? 'paged';
const book = params.get('book') ?? 'lantern-tea';
const form: SeedForm = params.get('form') === 'sharded' ? 'sharded' : 'whole';

let showDriven: ((view: ReactNode) => void) | undefined;

function Lab() {
  const [shown, setShown] = useState(true);
  const [driven, setDriven] = useState<ReactNode>();
  showDriven = setDriven;
  // A harness that drives the lab replaces the route's view with its own book.
  if (driven) return driven;
  if (route === 'driver') return <p>Waiting for the driver.</p>;
  if (!shown) return <p data-testid="left">left the route</p>;
  if (route === 'turn') {
    return <ReaderLabView book={book} form={form} onLeave={() => setShown(false)} pageArea={(controller) => <TurnedPage controller={controller} initialEffect={turnEffect} />} />;
  }
  if (route === 'scroll') return <ScrollLabView book={book} form={form} />;
  if (route === 'scroll-view') return <ScrollViewLabView />;
  if (route !== 'paged') return <p>Unknown route {route}</p>;
  return <ReaderLabView book={book} form={form} onLeave={() => setShown(false)} />;
}

const askedEffect = params.get('effect') as TurnEffectName | null;
const turnEffect: TurnEffectName = askedEffect !== null && TURN_EFFECTS.includes(askedEffect) ? askedEffect : 'slide';

if (import.meta.env.DEV || import.meta.env.MODE === 'test') installReaderLabDriver((view) => showDriven?.(view), route === 'turn' || askedEffect !== null ? turnEffect : undefined);

createRoot(document.getElementById('lab')!).render(
  <StrictMode>
    <Lab />
  </StrictMode>,
);
