// Where the kit gallery lives on the dev server (never part of the production build).
export const kitGalleryPath = 'src/ui/core/gallery/index.html';
