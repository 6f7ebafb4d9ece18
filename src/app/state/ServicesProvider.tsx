import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Services } from '../services';

const ServicesContext = createContext<Services | null>(null);

/** Hands the app's services down to every screen; whoever built them starts them. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the running app; the store hooks beside this one read them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside ServicesProvider');
  return services;
}
