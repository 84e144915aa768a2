// The screens of a user's space that the route table loads.
export { ProfileScreen } from './profile-screen.tsx';
export { ProfileEditScreen } from './profile-edit-screen.tsx';
export { SpaceWorksScreen } from './space-works.tsx';
