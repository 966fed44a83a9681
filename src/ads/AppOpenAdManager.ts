// An app-open ad, requested at each set-up of the home screen and shown as soon as it arrives.
import type { FullScreenAd } from '../platform';
import { mobileAds } from '../platform';
import { state } from '../state/globalVariable';

export class AppOpenAdManager {
  readonly adUnitId = state.appOpenAdUnitId;
  appOpenAd: FullScreenAd | undefined;

  loadAd(): void {
    mobileAds().loadAppOpen(this.adUnitId, {
      onLoaded: (ad) => {
        this.appOpenAd = ad;
        ad.show().catch((error: unknown) =>
          console.log(`AppOpenAdManager, failed to show: ${String(error)}`),
        );
      },
      onFailedToLoad: (error) => console.log(`AppOpenAdManager, failed to load: ${String(error)}`),
    });
  }
}
