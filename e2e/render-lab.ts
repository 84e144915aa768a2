// Where the render lab lives on the dev server (never part of the production build).
export const renderLabPath = 'src/ui/dev/render/index.html';
