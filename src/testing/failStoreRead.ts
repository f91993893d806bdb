import type { AccountReadFailure } from '../screens/wallet/useMoneyAccount';
import type { FakeServices } from '../core/testing/fakeServices';

const STORE_READS = { session: 'readSessionRecord', token: 'readDerivToken' } as const;

/**
 * Makes one of the store's reads reject, as a broken storage would, until the returned function
 * is called; the read then answers from the store again.
 */
export function failStoreRead(
  services: FakeServices,
  read: AccountReadFailure | undefined,
): () => void {
  let isFailing = read !== undefined;
  if (read !== undefined) {
    const { store } = services;
    const method = STORE_READS[read];
    const original = store[method].bind(store);
    store[method] = () =>
      isFailing ? Promise.reject(new Error('The storage is not available.')) : original();
  }
  return () => {
    isFailing = false;
  };
}
