// The list virtualiser's code, loaded apart from the start through `later-virtualizer.ts`.
export { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
