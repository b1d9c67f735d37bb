import { AdsSdk } from '../platform/ads-sdk';
import { assetUrl } from '../platform/assets';
import type { RegistrationWithPeriodicSync } from '../platform/background-task-scheduler';
import {
  BackgroundTaskScheduler,
  browserPermissionQuery,
  WebBackgroundTaskScheduler,
} from '../platform/background-task-scheduler';
import { HouseAdsSdk } from '../platform/house-ads-sdk';
import { register, type Registration } from '../platform/ioc-helper';
import { LocalNotifications, WebLocalNotifications } from '../platform/local-notifications';
import { PreferenceStore } from '../platform/preference-store';
import { NotificationHelper } from './notification-helper';

/**
 * The page's service worker once it is active. Only a production build installs one: elsewhere
 * waiting for it would never end, so the notifications and the periodic task fail at once.
 */
export function activeServiceWorker(): Promise<RegistrationWithPeriodicSync> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) {
    return Promise.reject(new Error('No service worker runs this app here'));
  }
  return navigator.serviceWorker.ready;
}

/** The web's notification, background-work and advertising adapters. */
export function webEngagementPlatform(): Registration[] {
  return [
    register(
      LocalNotifications,
      () =>
        new WebLocalNotifications({
          registration: activeServiceWorker,
          icon: new URL(assetUrl('icons/icon-192.png'), location.href).href,
        }),
    ),
    register(
      BackgroundTaskScheduler,
      () =>
        new WebBackgroundTaskScheduler({
          registration: activeServiceWorker,
          permissionQuery: browserPermissionQuery(navigator.permissions),
        }),
    ),
    register(AdsSdk, (registry) => new HouseAdsSdk(registry.inject(PreferenceStore))),
  ];
}

/** The registry's `NotificationHelper` (the last entry of the registry's table). */
export function engagementRegistrations(): Registration[] {
  return [
    register(
      NotificationHelper,
      (registry) =>
        new NotificationHelper(
          registry.inject(LocalNotifications),
          registry.inject(PreferenceStore),
        ),
    ),
  ];
}
