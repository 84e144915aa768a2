export { dismissKeyboard, type KeyboardDismissal } from './dismiss-keyboard.ts';
export {
  AppInstaller,
  type AppUpdatePlugin,
  isPlatformFailure,
  isUnimplemented,
  type Point,
  type Rect,
  SystemTextLoupe,
  SystemTextLoupeBridge,
  type TextLoupePlugin,
} from './platform-channels.ts';
