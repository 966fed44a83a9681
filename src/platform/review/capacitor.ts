// The store's review prompt on phones, through the in-app review plugin.
// Read from @capacitor-community/in-app-review 8.0.0: Android (InAppReview.java) asks Play Core's
// ReviewManager, which works only where the Play Store is installed; iOS (InAppReview.swift) asks
// StoreKit, which every iPhone has. The plugin itself cannot say whether its prompt can be shown, so
// on Android the store's presence is asked of the package manager (@capacitor/app-launcher 8.0.1
// canOpenUrl with a package name: getPackageInfo, visible through the manifest's <queries>).
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewPort } from './ports';

const PLAY_STORE = 'com.android.vending';

export const capacitorReview: InAppReviewPort = {
  async isAvailable() {
    const kind = Capacitor.getPlatform();
    if (kind === 'ios') return true;
    if (kind !== 'android') return false;
    try {
      return (await AppLauncher.canOpenUrl({ url: PLAY_STORE })).value;
    } catch {
      return false;
    }
  },
  requestReview: () => InAppReview.requestReview(),
} satisfies InAppReviewPort;
