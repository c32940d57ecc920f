export { UserAScreen } from './user-a-screen';
export { UserAScreenState } from './user-a-screen-state';
