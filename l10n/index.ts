export * from './app-localizations.ts';
export * from './app-localizations-provider.tsx';
export { fixedTextsZh, type FixedTextKey } from './fixed-texts.ts';
