// The result screen's Copy and Share of the translation.
import { greenToast, redToast, screenMetrics, shareAnchor } from '../../shell/routines';
import { platform } from '../../platform';
import { state } from '../../state/globalVariable';

/** "Copied" only once the clipboard has the text; a refused write says so instead. */
export async function copyTranslation(): Promise<void> {
  try {
    await platform().clipboard.writeText(state.translatedText);
  } catch (error) {
    console.log(`Copy Error: ${String(error)}`);
    platform().toast.show({
      text: 'Copying failed: the translation is not on your clipboard.',
      durationMs: 2000,
      position: 'middle',
      ...redToast,
    });
    return;
  }
  platform().toast.show({
    text: 'Copied to your clipboard !',
    durationMs: 1000,
    position: 'middle',
    ...greenToast,
  });
}

export async function shareTranslation(
  { width, height }: { width: number; height: number } = screenMetrics(),
): Promise<void> {
  try {
    const outcome = await platform().share.shareText({
      text: state.translatedText,
      subject: 'Share',
      anchor: shareAnchor(width, height),
    });
    if (outcome === 'copied') {
      platform().toast.show({
        text: 'No share sheet here: the translation was copied to your clipboard.',
        durationMs: 2000,
        position: 'middle',
        ...greenToast,
      });
    }
  } catch (error) {
    console.log(`Share Error: ${String(error)}`);
  }
}
