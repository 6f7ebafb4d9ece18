import { onTestFinished } from 'vitest';
import { createServices } from '../app/services';
import type { Services, ServicesOptions } from '../app/services';
import { getKvStore } from '../platform/storage/kvStore';
import { getValueCipher } from '../platform/storage/secureKey';

/**
 * The app's services over this test's storage, talking to no portal unless the test names
 * one (the page's origin in jsdom is no portal). Their storage settles when the test ends.
 */
export function testServices(options: ServicesOptions = {}): Services {
  const services = createServices({
    kv: getKvStore,
    cipher: getValueCipher,
    ...options,
    portal: { baseUrl: '', ...options.portal },
  });
  onTestFinished(() => services.storage.settled());
  return services;
}
