export type HeaderMap = Record<string, string>;
/** Fixed headers, or a getter run when the picture is actually fetched. */
export type ImageHeaders = HeaderMap | (() => HeaderMap | Promise<HeaderMap>);

export interface ImageCacheDeps {
  fetch: (url: string, init: { headers: HeaderMap }) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
}

interface Entry {
  promise: Promise<string>;
  objectUrl?: string;
}

/**
 * Pictures fetched once per run and kept as object URLs, keyed by the URL
 * alone (the bearer header is not part of the key). Requests for a URL that
 * is already on its way share that one fetch. A failed fetch is forgotten,
 * so a later view may try again.
 */
export class ImageCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly deps: ImageCacheDeps) {}

  /** The object URL when the picture is already here; lets a view draw at once. */
  peek(url: string): string | undefined {
    return this.entries.get(url)?.objectUrl;
  }

  load(url: string, headers: ImageHeaders = {}): Promise<string> {
    const known = this.entries.get(url);
    if (known) return known.promise;
    const entry: Entry = { promise: this.fetchOnce(url, headers) };
    this.entries.set(url, entry);
    entry.promise.then(
      (objectUrl) => {
        entry.objectUrl = objectUrl;
      },
      () => {
        if (this.entries.get(url) === entry) this.entries.delete(url);
      },
    );
    return entry.promise;
  }

  private async fetchOnce(url: string, headers: ImageHeaders): Promise<string> {
    const resolved = typeof headers === 'function' ? await headers() : headers;
    const response = await this.deps.fetch(url, { headers: resolved });
    // an error page is not a picture; never cache it as one
    if (!response.ok) throw new Error(`image ${response.status}`);
    return this.deps.createObjectURL(await response.blob());
  }
}
