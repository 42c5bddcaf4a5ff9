export { NovelDetailScreen, type NovelDetailScreenProps } from './novel-detail-screen';
