/**
 * Screens that load their code on demand start those imports after the first frame. A test
 * that ends before such an import finishes leaves it running into the torn-down environment,
 * which fails the whole run; loading the modules up front makes those imports immediate.
 */
export async function preloadOnDemandScreens(): Promise<void> {
  await Promise.all([
    import('@/features/library/personal-library-screen'),
    import('@/features/more/more-screen'),
    import('@/features/novel-detail/screen'),
  ]);
}
