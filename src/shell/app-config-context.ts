import { createContext, useContext } from 'react';
import type { AppConfig } from '../definition/types';

/** The AppConfig published at the root of the user interface. */
export const AppConfigContext = createContext<AppConfig | undefined>(undefined);

export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig() used outside RootApp');
  return config;
}
