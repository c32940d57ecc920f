import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Platform } from './platform/types';
import type { LocalNotificationsService } from './services/local-notifications-service';

/** What every screen state needs from start-up; screens create their own services from it. */
export interface AppServices {
  platform: Platform;
  /** Origin of the backend, without a trailing slash. */
  backendBaseUrl: string;
  notifications: LocalNotificationsService;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }): ReactNode {
  return createElement(AppServicesContext.Provider, { value: props.services }, props.children);
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() needs an AppServicesProvider above it.');
  return services;
}
