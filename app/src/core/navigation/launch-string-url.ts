export interface LaunchDeps {
  canOpen(url: string): boolean | Promise<boolean>;
  open(url: string): Promise<boolean>;
  /** A line for the crash-reporting log. */
  log(message: string): void;
  recordError(error: unknown, stack: string | undefined, opts: { fatal: boolean }): Promise<void>;
}

export function withScheme(url: string): string {
  const trimmed = url.trim();
  // an e-mail address keeps its own scheme: "https://mailto:…" would open nothing
  return trimmed.startsWith('http://') ||
    trimmed.startsWith('https://') ||
    trimmed.toLowerCase().startsWith('mailto:')
    ? trimmed
    : `https://${trimmed}`;
}

/** Opens a web address outside the app; answers whether it was opened. */
export async function launchStringUrl(url: string, deps?: LaunchDeps): Promise<boolean> {
  // Loaded on demand so callers and tests need not pull in the platform layer.
  const d = deps ?? (await import('./launch-defaults')).launchDefaults;
  const address = withScheme(url);
  try {
    if (!(await d.canOpen(address))) d.log(`Could not open url ${address}`);
    return await d.open(address);
  } catch (error) {
    await d.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
    return false;
  }
}
