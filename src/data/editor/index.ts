export { docFromBlocks, editorDocFromDto } from './editor-doc-json.ts';
export { editorSummariesFromDto } from './editor-summaries-from-dto.ts';
export { stickerSrcMap } from './sticker-src-map.ts';
