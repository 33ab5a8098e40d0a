/**
 * Types for TypeScript code that imports `native.mjs`, which is plain JavaScript. Nothing here
 * runs or is checked against that module, so a changed signature there must be repeated here by
 * hand.
 */
export declare const ADDRESS_PATHS: Record<string, string>;
export declare const NATIVE_PUBLIC_DIRS: { android: string; ios: string };
export declare const NATIVE_PLUGIN_LISTS: { android: string; ios: string };
export declare function nativeAddresses(env: Record<string, string | undefined>): {
  values: Record<string, string>;
  warnings: string[];
};
export declare function nodePackageFor(platform: string, arch: string): string;
export declare function capNode(options: {
  env: Record<string, string | undefined>;
  version: string;
  execPath: string;
  platform: string;
  arch: string;
}): { command: string; args: string[] };
export declare function nativeSyncProblems(
  appDir: string,
  webDir: string,
  plugins: string[],
): string[];
/**
 * A package without `dependencies` gives an empty list.
 */
export declare function nativePlugins(packageJson: {
  dependencies?: Record<string, string>;
}): string[];
