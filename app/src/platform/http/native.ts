/*
 * Gives the native shells the fetch client with its default time-out.
 */
import { fetchClientFactory } from './fetch_client';
import type { HttpClientFactory } from './types';

export const httpClientFactory = fetchClientFactory() satisfies HttpClientFactory;
