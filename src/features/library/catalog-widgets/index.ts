import './catalog-widgets.css';

export { CachedNovelCatalog, CatalogSkeleton, EmptyState } from './catalog-states';
export { NovelGrid, type NovelGridProps } from './novel-grid';
export { CatalogDatabaseContext, NovelCard, type NovelCardProps } from './novel-card';
export { novelCoverTag, sharedElementAttribute } from './shared-cover';
export { CircularProgress } from './progress-indicator';
