export { NovelDetailScreen } from './novel-detail-screen';
