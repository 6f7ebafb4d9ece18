import type { Repository } from '../portal/repo/types';

/** The provider code that leads to the demo provider, so the provider-code path can be tried. */
export const DEMO_PROVIDER = { code: 'DEMO', name: 'Tolvo demo provider' } as const;

/**
 * Registers the demo's code in the portal with the demo's address of this run (its port may
 * differ between runs). A code of that name the operator made for something else is left alone.
 */
export async function registerDemoProviderCode(repo: Pick<Repository, 'getProvider' | 'putProvider'>, demoUrl: string, now: number): Promise<boolean> {
  const existing = await repo.getProvider(DEMO_PROVIDER.code);
  if (existing && existing.name !== DEMO_PROVIDER.name) return false;
  await repo.putProvider({
    code: DEMO_PROVIDER.code,
    name: DEMO_PROVIDER.name,
    dns: [demoUrl.replace(/\/+$/, '')],
    enabled: true,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  });
  return true;
}
