// The kit gallery: served by the dev server only (it is not an input of the
// production build) at /src/ui/core/gallery/index.html.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KitGallery } from './kit-gallery.tsx';

const host = document.getElementById('gallery');
if (!host) throw new Error('gallery page has no #gallery element');
createRoot(host).render(
  <StrictMode>
    <KitGallery />
  </StrictMode>,
);
