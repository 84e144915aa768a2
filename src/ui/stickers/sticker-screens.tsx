// The sticker pages the route table loads, and the picker it hands the set
// editor.
export { StickerManageScreen } from './sticker-manage-screen.tsx';
export { StickerSetEditScreen, type StickerImagePicker } from './sticker-set-edit-screen.tsx';
export { _pickFromGallery as pickStickerImages } from './sticker-set-edit-screen.tsx';
