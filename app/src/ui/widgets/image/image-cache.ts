export type HeaderMap = Record<string, string>;
/** Fixed headers, or a getter run when the picture is actually fetched. */
export type ImageHeaders = HeaderMap | (() => HeaderMap | Promise<HeaderMap>);

export interface ImageCacheDeps {
  fetch: (url: string, init: { headers: HeaderMap }) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (objectUrl: string) => void;
  /** Pictures kept at most; the least recently used goes first. */
  maxEntries: number;
}

interface Entry {
  promise: Promise<string>;
  objectUrl?: string;
}

/**
 * Pictures fetched once and kept as object URLs, keyed by the URL alone (the
 * bearer header is not part of the key). Requests for a URL that is already on
 * its way share that one fetch. A failed fetch is forgotten, so a later view
 * may try again. The cache holds at most `maxEntries` pictures and frees the
 * object URL of every picture it lets go.
 */
export class ImageCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly deps: ImageCacheDeps) {}

  /** The object URL when the picture is already here; lets a view draw at once. */
  peek(url: string): string | undefined {
    const entry = this.entries.get(url);
    if (entry?.objectUrl === undefined) return undefined;
    this.touch(url, entry);
    return entry.objectUrl;
  }

  load(url: string, headers: ImageHeaders = {}): Promise<string> {
    const known = this.entries.get(url);
    if (known) {
      this.touch(url, known);
      return known.promise;
    }
    const entry: Entry = { promise: this.fetchOnce(url, headers) };
    this.entries.set(url, entry);
    this.evictOverflow();
    entry.promise.then(
      (objectUrl) => {
        // let go while on its way (cleared or evicted): nobody will free it later
        if (this.entries.get(url) === entry) entry.objectUrl = objectUrl;
        else this.deps.revokeObjectURL(objectUrl);
      },
      () => {
        if (this.entries.get(url) === entry) this.entries.delete(url);
      },
    );
    return entry.promise;
  }

  /** Lets one picture go (it was replaced), so the next view fetches afresh. */
  forget(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.free(entry);
  }

  /** Lets every picture go (sign-out), freeing their object URLs. */
  clear(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) this.free(entry);
  }

  get size(): number {
    return this.entries.size;
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private evictOverflow(): void {
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.deps.maxEntries) return;
      this.entries.delete(url);
      this.free(entry);
    }
  }

  private free(entry: Entry): void {
    if (entry.objectUrl !== undefined) this.deps.revokeObjectURL(entry.objectUrl);
  }

  private async fetchOnce(url: string, headers: ImageHeaders): Promise<string> {
    const resolved = typeof headers === 'function' ? await headers() : headers;
    const response = await this.deps.fetch(url, { headers: resolved });
    // an error page is not a picture; never cache it as one
    if (!response.ok) throw new Error(`image ${response.status}`);
    return this.deps.createObjectURL(await response.blob());
  }
}
