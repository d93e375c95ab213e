// Browsers cannot schedule local notifications through expo-notifications:
// an in-memory scheduler keeps the same API so that screens and tests work.
import { createMemoryNotifications, createSwitchableAdapter, type NotificationsAdapter } from './notifications-types';

export * from './notifications-types';

const switchable = createSwitchableAdapter(createMemoryNotifications('granted'));

export const notificationsAdapter: NotificationsAdapter = switchable.adapter;

export const setNotificationsImplementation = switchable.setImplementation;
