// Shown by the redirect rule and by the wizard's asking loop alike.
export const enableLocationToast = 'Ative a localização para ver os grupos perto de você';
export const grantPermissionToast =
  'Permita o acesso à localização para ver os grupos perto de você';
