// Shown by the redirect rule and by the wizard's asking loop alike.
export const enableLocationToast = 'You should enable your location to use this app properly';
export const grantPermissionToast =
  'You should give the permission to access your location to use this app properly';
