/** The native plugins' chunk, fetched on a device at the first native call. */
export const loadNativePlugins = () => import('./native-plugins');
