import { endSessionEndedElsewhere } from '../core/sessionEnded';
import { getServices } from '../core/services';
import { createApiClient } from './apiClient';
import type { ApiClient } from './apiClient';

export * from './apiClient';
export * from './records';
export type * from './types';

/**
 * The backend client over the registered services. It holds no state, so building one per use
 * is cheap and always sees the current settings and store.
 */
export function getApiClient(): ApiClient {
  const { config, store, fetch } = getServices();
  return createApiClient({
    baseUrl: config.backendBaseUrl,
    store,
    fetch,
    onSessionRefused: endSessionEndedElsewhere,
  });
}
