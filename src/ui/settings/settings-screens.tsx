// The screens of the settings routes.
export { ChangelogScreen } from '../app-update/changelog-screen.tsx';
export { SettingsScreen } from './settings-screen.tsx';
