// The More tab is fetched on demand, behind the first screen.
export const loadMoreScreen = () => import('./more-screen');
