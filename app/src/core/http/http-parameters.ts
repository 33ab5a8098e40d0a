function textOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export const HttpParameters = {
  /** Replaces the URL's query by `params`; a list repeats its key once per item. */
  addToUrl(url: string, params?: Record<string, unknown> | null): string {
    if (!params || Object.keys(params).length === 0) return url;
    const hashAt = url.indexOf('#');
    const hash = hashAt < 0 ? '' : url.slice(hashAt);
    const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
    const queryAt = beforeHash.indexOf('?');
    const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (Array.isArray(value)) for (const item of value) query.append(key, textOf(item));
      else query.append(key, textOf(value));
    }
    return `${path}?${query.toString()}${hash}`;
  },
};
