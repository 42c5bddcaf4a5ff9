import { useEffect, useState, type ReactNode } from 'react';

/** The loaded banner a real ad integration would hand the slot. */
export interface BannerAd {
  readonly width: number;
  readonly height: number;
  readonly view: ReactNode;
  dispose(): void;
}

/**
 * A banner slot between catalogue rows. Ads are switched off, so it takes no space; the
 * structure is kept so a real banner can be placed behind it without touching the grid.
 */
export function InlineBannerAd() {
  const [bannerAd] = useState<BannerAd | null>(null);
  const [isLoaded] = useState(false);
  const [adsDisabled, setAdsDisabled] = useState(false);

  useEffect(() => {
    setAdsDisabled(true);
  }, []);

  useEffect(() => () => bannerAd?.dispose(), [bannerAd]);

  if (adsDisabled || !isLoaded || !bannerAd) {
    return <div className="inline-banner-ad" style={{ width: 0, height: 0 }} aria-hidden="true" />;
  }
  return (
    <div
      style={{ width: '100%', height: bannerAd.height, display: 'flex', justifyContent: 'center' }}
    >
      <div style={{ width: bannerAd.width, height: bannerAd.height }}>{bannerAd.view}</div>
    </div>
  );
}
