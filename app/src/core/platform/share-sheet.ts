import { loadNativePlugins } from './load-native-plugins';
import { isNativePlatform } from './native-platform';

export interface ShareContent {
  text: string;
  /** The subject, where the target has one. */
  title: string;
}

export interface ShareDeps {
  native: boolean;
  nativeShare: (content: ShareContent) => Promise<void>;
  navigator: Partial<Pick<Navigator, 'share' | 'clipboard'>> | undefined;
}

const defaultDeps = (): ShareDeps => ({
  native: isNativePlatform(),
  nativeShare: async ({ text, title }) => {
    const { Share } = await loadNativePlugins();
    await Share.share({ text, title, dialogTitle: title });
  },
  navigator: globalThis.navigator,
});

/**
 * The platform share sheet: the native one, else the browser's, else the text is
 * copied to the clipboard. True when it was shared or copied; false when the user
 * cancelled or nothing could take it.
 */
export async function shareText(
  content: ShareContent,
  deps: ShareDeps = defaultDeps(),
): Promise<boolean> {
  return (await shareOrCopy(content, deps)) !== false;
}

/** As `shareText`, telling a sheet that took the text from a copy to the clipboard. */
export async function shareOrCopy(
  content: ShareContent,
  deps: ShareDeps = defaultDeps(),
): Promise<'shared' | 'copied' | false> {
  try {
    if (deps.native) {
      await deps.nativeShare(content);
      return 'shared';
    }
    const nav = deps.navigator;
    if (typeof nav?.share === 'function') {
      await nav.share({ text: content.text, title: content.title });
      return 'shared';
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(content.text);
      return 'copied';
    }
    return false;
  } catch (_error) {
    return false;
  }
}
