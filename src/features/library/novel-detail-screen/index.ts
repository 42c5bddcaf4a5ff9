export { NovelDetailScreen, type NovelDetailScreenProps } from './novel-detail-screen';
export { coverTransitionName } from './cover-transition';
