import { debugLog } from '../utils/log';
import { loadNativePlugins } from './load-native-plugins';
import { isNativePlatform } from './native-platform';

/** One picture from the device's gallery: where the WebView can read it, and its file name. */
export interface GalleryPicture {
  webPath: string;
  name: string;
}

export interface PhotoPickerDeps {
  native: boolean;
  /** The native gallery; undefined when the user closed it without choosing. */
  chooseFromGallery: () => Promise<GalleryPicture | undefined>;
  read: (webPath: string) => Promise<Blob>;
}

// The plugin's code for "the user closed the gallery".
const CHOOSE_CANCELLED = 'OS-PLUG-CAMR-0020';

const defaultDeps = (): PhotoPickerDeps => ({
  native: isNativePlatform(),
  async chooseFromGallery() {
    const { Camera, MediaTypeSelection } = await loadNativePlugins();
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
      });
      const picked = results[0];
      if (!picked?.webPath) return undefined;
      const name = (picked.uri ?? picked.webPath).split(/[/?#]/).filter(Boolean).pop() ?? '';
      return { webPath: picked.webPath, name };
    } catch (error) {
      if ((error as { code?: string }).code === CHOOSE_CANCELLED) return undefined;
      throw error;
    }
  },
  read: async (webPath) => {
    const answer = await globalThis.fetch(webPath);
    if (!answer.ok) throw new Error(`The picked picture could not be read (${answer.status})`);
    return answer.blob();
  },
});

/**
 * Picks one photo: from the native gallery on a device, else through the page's file
 * input (`browserInput`), whose change handler receives the file. On a device the file
 * goes to `onPicked`; a closed gallery or an unreadable picture gives nothing.
 */
export function openPhotoPicker(
  browserInput: HTMLInputElement | null,
  onPicked: (file: File) => void,
  deps: PhotoPickerDeps = defaultDeps(),
): Promise<void> {
  if (!deps.native) {
    browserInput?.click();
    return Promise.resolve();
  }
  return (async () => {
    try {
      const picture = await deps.chooseFromGallery();
      if (!picture) return;
      const blob = await deps.read(picture.webPath);
      onPicked(new File([blob], picture.name || 'foto.jpg', { type: blob.type || 'image/jpeg' }));
    } catch (error) {
      debugLog('Photo picker failed', error instanceof Error ? error.message : String(error));
    }
  })();
}
