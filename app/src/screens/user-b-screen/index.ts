export { UserBScreen, type UserBScreenProps } from './user-b-screen';
