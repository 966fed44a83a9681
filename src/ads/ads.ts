// Ad placements. Until the ad service is wired these place nothing and never mark a banner loaded.

/** The home screen's set-up: app-open ad, interstitial and the home banner. */
export function adsSetUp(): void {}

/** Shows the interstitial when one is ready. */
export function showAds(): void {}

/** Creates and loads a screen's banner. */
export function loadBanner(_placement: 'home' | 'result' | 'audio'): void {}
