/** Outcome of the rewarded-ad gate; the download sheet grants on all but `refused`. */
export enum RewardedAdResult {
  rewarded = 'rewarded',
  debugFallback = 'debugFallback',
  refused = 'refused',
  disabled = 'disabled',
}

/**
 * The ad placements' service. Ads are switched off: nothing is initialised or requested, and
 * the rewarded gate answers `disabled` at once.
 */
export class AdService {
  private static _instance: AdService | null = null;

  static get instance(): AdService {
    AdService._instance ??= new AdService();
    return AdService._instance;
  }

  showRewardedDownloadAd(): Promise<RewardedAdResult> {
    return Promise.resolve(RewardedAdResult.disabled);
  }
}
