// The one interstitial of the process: loaded at the home screen's set-up, shown by showAds.
import type { FullScreenAd } from '../platform';
import { mobileAds } from '../platform';
import { state } from '../state/globalVariable';
import { runState } from '../state/run';

export class InterstitialAdManager {
  /** The last interstitial loaded; read only while adReady. */
  interstitialAd: FullScreenAd | undefined;
  /** A loaded interstitial has neither been seen nor failed. */
  adReady = false;

  load(): void {
    mobileAds().loadInterstitial(state.interstitialAdUnitId, {
      onLoaded: (ad) => {
        this.interstitialAd = ad;
        console.log('InterstitialAdManager onAdLoaded');
        this.adReady = true;
        ad.setCallbacks({
          onShowed: () => console.log('InterstitialAdManager %ad onAdShowedFullScreenContent.'),
          onImpression: () => {
            console.log(`InterstitialAdManager ${String(ad)} impression occurred.`);
            this.adReady = false;
          },
          onFailedToShow: (error) => {
            console.log(
              `InterstitialAdManager ${String(ad)} onAdFailedToShowFullScreenContent: ${String(error)}`,
            );
            this.adReady = false;
            ad.dispose();
          },
          onDismissed: () => {
            console.log(`InterstitialAdManager ${String(ad)} onAdDismissedFullScreenContent.`);
            this.adReady = false;
            this.load();
            ad.dispose();
          },
        });
      },
      onFailedToLoad: (error) => {
        console.log(`InterstitialAdManager failed to load: ${String(error)}`);
        this.adReady = false;
      },
    });
  }
}

// The run's interstitial manager, made at first use.
const interstitialRun = runState(() => ({ _interstitial: undefined as InterstitialAdManager | undefined }));

/** The process's interstitial manager, made at first use. */
export function interstitial(): InterstitialAdManager {
  return (interstitialRun._interstitial ??= new InterstitialAdManager());
}

/** Shows the ready interstitial, if any. */
export function showAds(): void {
  const manager = interstitial();
  const fail = (error: unknown) => console.log(`showAds() Error: ${String(error)}`);
  try {
    if (manager.adReady) manager.interstitialAd?.show().catch(fail);
  } catch (error) {
    fail(error);
  }
}
