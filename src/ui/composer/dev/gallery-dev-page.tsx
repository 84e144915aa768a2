// A development page of the gallery picker at "/dev/photo-gallery" in development and
// test builds only, over a fake photo library and camera of its own. The query
// seeds it: `albums=<name>:<count>,...` (the first is the all-photos album),
// `access=granted|limited|denied`, `fail=access|albums|page`,
// `fileless=<id>,...`, `camera=photo|cancel|fail` and `max=<n>`. window.galleryLab
// exposes the fakes and the haptics; the answer shows as JSON ("none" when closed).
import { useMemo, useState } from 'react';
import { createImagePicker, FakeImagePicker } from '@kestro/platform/image-picker';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { parseStrictInt } from '@kestro/platform/parse';
import { FakePhotoLibrary, type FakeLibraryFailure } from '@kestro/platform/photo-library';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { imagePickerProvider, photoLibraryProvider } from '../../../app/foundation-entries.ts';
import { AppButton, KitServicesProvider, RootLayerHost, RootLayers } from '../../core/index.ts';
import { openGalleryScreen } from '../gallery/gallery-screen.tsx';
import { pickFromGallery } from '../gallery/pick-from-gallery.ts';

declare global {
  interface Window {
    galleryLab?: { library: FakePhotoLibrary; camera: FakeImagePicker; haptics: RecordingHaptics };
  }
}

function labOf(query: URLSearchParams) {
  const seeds = (query.get('albums') ?? 'Camera:30')
    .split(',')
    .filter((p) => p !== '')
    .map((p) => {
      const [name, count] = p.split(':');
      return { name, count: parseStrictInt(count, 'album count') };
    });
  const library = new FakePhotoLibrary(seeds);
  const access = query.get('access');
  if (access === 'limited' || access === 'denied') library.access = access;
  const fail = query.get('fail');
  if (fail === 'access' || fail === 'albums' || fail === 'page') library.failure = fail as FakeLibraryFailure;
  for (const id of (query.get('fileless') ?? '').split(',').filter((p) => p !== '')) library.fileless.add(id);
  const camera = new FakeImagePicker();
  const shot = query.get('camera');
  if (shot === 'photo') camera.shots.push(new File(['shot'], 'camera.jpg', { type: 'image/jpeg' }));
  if (shot === 'fail') camera.shots.push(new Error('camera failed'));
  const haptics = new RecordingHaptics();
  const registry = new Registry({ overrides: [photoLibraryProvider.overrideWith(() => library), imagePickerProvider.overrideWith(() => camera)] });
  return { library, camera, haptics, registry, layers: new RootLayers() };
}

export function GalleryDevPage({ query }: { query: URLSearchParams }) {
  const lab = useMemo(() => labOf(query), [query]);
  const [answer, setAnswer] = useState('');
  // The device's own library and chooser, as the app's entries give them.
  const device = useMemo(() => new Registry(), []);
  window.galleryLab = { library: lab.library, camera: lab.camera, haptics: lab.haptics };
  const max = query.get('max') === null ? 9 : parseStrictInt(query.get('max')!, 'max');
  const open = async () => {
    const files = await openGalleryScreen({ layers: lab.layers }, max);
    setAnswer(files === undefined ? 'none' : JSON.stringify(files.map((f) => f.name)));
  };
  return (
    <KitServicesProvider haptics={lab.haptics}>
      <RegistryScope registry={lab.registry}>
        <RootLayerHost layers={lab.layers}>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AppButton label="Open gallery" onPressed={() => void open()} />
            {/* The app's own pick over this browser's library and chooser, not the fakes. */}
            <AppButton
              label="Pick from device"
              onPressed={() => void pickFromGallery({ layers: lab.layers }, max, device).then((files) => setAnswer(files === undefined ? 'none' : JSON.stringify(files.map((f) => f.name))))}
            />
            <AppButton
              label="Take photo on device"
              onPressed={() => void createImagePicker().takePhoto().then((file) => setAnswer(file === undefined ? 'none' : JSON.stringify([file.name])))}
            />
            <output data-testid="gallery-answer">{answer}</output>
          </div>
        </RootLayerHost>
      </RegistryScope>
    </KitServicesProvider>
  );
}
