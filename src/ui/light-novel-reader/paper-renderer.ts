// The paper effect's one renderer of the process, on WebGL 2; without it, or
// while its context is lost, the paper draws its turns as a slide.
import { PaperGlRenderer } from './paper/gl.ts';

export const paperRenderer = new PaperGlRenderer();
