// The library feature as other features see it. Home is the first screen, so it is a plain
// export; the Library tab's screen is fetched on demand.
export { HomeScreen } from './home-screen';

export const loadPersonalLibraryScreen = () => import('./personal-library-screen');
