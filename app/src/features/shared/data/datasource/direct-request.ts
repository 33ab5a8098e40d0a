// Profile reads and uploads bypass the shared adapter: a fresh fetch per call,
// absolute URL and an explicit bearer header. Their errors are deliberately not
// adapter exceptions, so repositories report them as `unexpected`.

import { refusalMessage } from '../../../../core/http/http-response';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface DirectRequestConfig {
  baseUrl: () => string;
  /** The signed-in user's token; undefined when nobody is signed in. */
  token: () => string | undefined;
  fetch: FetchLike;
}

export class DirectRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The server's own refusal text, for the user. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'DirectRequestError';
  }
}

export interface DirectRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: FormData;
}

export async function directRequest(
  config: DirectRequestConfig,
  req: DirectRequest,
): Promise<unknown> {
  const token = config.token();
  if (token === undefined) throw new DirectRequestError('no signed-in user');
  const url = config.baseUrl() + req.path;
  const response = await config.fetch(url, {
    method: req.method,
    headers: { Authorization: `Bearer ${token}` },
    body: req.body,
  });
  if (response.status < 200 || response.status > 299) {
    const reason =
      response.status < 500 ? refusalMessage(await response.text().catch(() => '')) : undefined;
    throw new DirectRequestError(
      `${req.method} ${req.path} answered ${response.status}`,
      response.status,
      reason,
    );
  }
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** A multipart body with the one part "file", sent as opaque bytes under the file's base name. */
export function filePart(file: Blob & { name?: string }): FormData {
  const form = new FormData();
  const baseName = (file.name ?? '').split(/[\\/]/).pop() || 'file';
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), baseName);
  return form;
}
