import type { BuildSettingName, BuildSettings } from './appcommons.ts';

/**
 * The cloud project the phone build would bind to. It is a setting of the
 * operator's account, never code: every field comes from a build-time
 * VITE_MURLOCHAT_CLOUD_* setting and is empty when unset. The guest-mode
 * store opens no connection, so the app starts the same with all of it empty.
 */
export interface CloudProjectConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}

const SETTING_OF: Readonly<Record<keyof CloudProjectConfig, BuildSettingName>> = {
  apiKey: 'VITE_MURLOCHAT_CLOUD_API_KEY',
  authDomain: 'VITE_MURLOCHAT_CLOUD_AUTH_DOMAIN',
  databaseURL: 'VITE_MURLOCHAT_CLOUD_DATABASE_URL',
  projectId: 'VITE_MURLOCHAT_CLOUD_PROJECT_ID',
  storageBucket: 'VITE_MURLOCHAT_CLOUD_STORAGE_BUCKET',
  messagingSenderId: 'VITE_MURLOCHAT_CLOUD_MESSAGING_SENDER_ID',
  appId: 'VITE_MURLOCHAT_CLOUD_APP_ID',
  measurementId: 'VITE_MURLOCHAT_CLOUD_MEASUREMENT_ID',
};

export function readCloudProjectConfig(env: BuildSettings): CloudProjectConfig {
  const read = (name: BuildSettingName) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  return Object.fromEntries(
    Object.entries(SETTING_OF).map(([field, name]) => [field, read(name)]),
  ) as unknown as CloudProjectConfig;
}

/** True once the operator has named a project; until then there is nothing a cloud client could bind to. */
export function isCloudConfigured(config: CloudProjectConfig): boolean {
  return config.projectId !== '' && config.appId !== '';
}

export const cloudProjectConfig: CloudProjectConfig = readCloudProjectConfig(import.meta.env);
