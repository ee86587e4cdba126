import { useEffect, useState } from 'react';
import {
  adsHelper,
  describeAdLoadFailure,
  type AdsHelper,
  type NativeAd,
} from '../services/ads_helper.js';

/**
 * One native ad row of the message list: empty (no height) until an ad has loaded, which in
 * the browser never happens.
 */
export function NativeAdWidget({ helper = adsHelper() }: { helper?: AdsHelper }) {
  const [ad, setAd] = useState<NativeAd>();
  useEffect(() => {
    if (!helper.isEnabled) return;
    let gone = false;
    let loaded: NativeAd | undefined;
    helper.provider.loadNative(helper.units.native, 'listTileLight').then(
      (nativeAd) => {
        if (gone) return nativeAd.dispose();
        loaded = nativeAd;
        setAd(nativeAd);
      },
      (error: unknown) => describeAdLoadFailure(error),
    );
    return () => {
      gone = true;
      loaded?.dispose();
    };
  }, [helper]);
  if (!ad) return null;
  return <div className="native-ad" style={{ height: 65, margin: '8px 15px' }} />;
}
