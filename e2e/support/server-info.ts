// How the tests find the server that the global setup started.
export interface ServerInfo {
  baseURL: string;
  dataDir: string;
}

export const BASE_URL_ENV = 'LUNETRA_E2E_BASE_URL';
export const DATA_DIR_ENV = 'LUNETRA_E2E_DATA_DIR';

export function serverInfo(): ServerInfo {
  const baseURL = process.env[BASE_URL_ENV];
  const dataDir = process.env[DATA_DIR_ENV];
  if (!baseURL || !dataDir) {
    throw new Error(
      `${BASE_URL_ENV}/${DATA_DIR_ENV} are unset: run the suite through playwright.config.ts`,
    );
  }
  return { baseURL, dataDir };
}
