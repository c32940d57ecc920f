export { HomeScreen } from './home-screen';
export { HomeScreenState } from './home-screen-state';
