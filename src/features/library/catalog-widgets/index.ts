import './catalog-widgets.css';

export { CachedNovelCatalog, CatalogSkeleton, EmptyState } from './catalog-states';
export { NovelGrid } from './novel-grid';
export { CircularProgress } from '@/widgets/circular-progress';
