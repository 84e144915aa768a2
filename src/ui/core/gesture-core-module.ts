// The drag recogniser's code, loaded apart from the start through `later-drag.ts`.
export { Controller } from '@use-gesture/core';
export { dragAction, registerAction } from '@use-gesture/core/actions';
