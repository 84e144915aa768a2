export * from './app-localizations.ts';
