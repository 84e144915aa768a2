// Stand-ins for the sticker pages until they are built: each shows the
// arguments it was constructed with.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

/** Picks images for a sticker set; none when cancelled. */
export type StickerImagePicker = (maximum: number) => Promise<readonly File[] | undefined>;

/** The sticker editor's own picker; nothing to pick from yet. */
export const pickStickerImages: StickerImagePicker = () => Promise.resolve(undefined);

export function StickerManageScreen() {
  return <PlaceholderPage name="StickerManageScreen" />;
}

export function StickerSetEditScreen(props: { id: number; pickImages: StickerImagePicker }) {
  return <PlaceholderPage name="StickerSetEditScreen" args={{ id: props.id, pickImages: props.pickImages === pickStickerImages ? 'pickStickerImages' : 'custom' }} />;
}
