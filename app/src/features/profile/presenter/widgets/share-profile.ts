import { shareText, type ShareContent } from '../../../../core/platform/share-sheet';
import { settings } from '../../../../settings';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';

export const PROFILE_SHARED = 'Perfil compartilhado.';
export const PROFILE_NOT_SHARED = 'Perfil não compartilhado.';

/** The share sheet's text: the invitation and the profile's link, which opens it in the app. */
export function profileShareOf(
  username: string,
  shareLinkBase: string = settings.shareLinkBase,
): ShareContent {
  return {
    text:
      `Olá, eu estou no Lunetra @${username} ! Baixe o Lunetra no seu dispositivo para nos ` +
      `conectar-mos. ${shareLinkBase}profile/${encodeURIComponent(username)}`,
    title: 'Veja meu perfil no Lunetra!',
  };
}

export async function shareProfile(username: string): Promise<void> {
  const shared = await shareText(profileShareOf(username));
  AppToast.toast(shared ? PROFILE_SHARED : PROFILE_NOT_SHARED);
}
