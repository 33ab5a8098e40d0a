import type { AxiosInstance } from 'axios';

import { Token } from '../locator/locator';

/** Lookup key of the shared axios instance. */
export const HttpClient = new Token<AxiosInstance>('HttpClient');
