// The sticker pages the route table loads: the management screen, and a
// stand-in for the set edit page that shows its arguments.
import { PlaceholderPage } from '../../routing/placeholder-page.tsx';

export { StickerManageScreen } from './sticker-manage-screen.tsx';

/** Picks images for a sticker set; none when cancelled. */
export type StickerImagePicker = (maximum: number) => Promise<readonly File[] | undefined>;

/** The sticker editor's own picker; nothing to pick from yet. */
export const pickStickerImages: StickerImagePicker = () => Promise.resolve(undefined);

export function StickerSetEditScreen(props: { id: number; pickImages: StickerImagePicker }) {
  return <PlaceholderPage name="StickerSetEditScreen" args={{ id: props.id, pickImages: props.pickImages === pickStickerImages ? 'pickStickerImages' : 'custom' }} />;
}
