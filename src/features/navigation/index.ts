export { MainNavigationScreen } from './main-navigation-screen';
