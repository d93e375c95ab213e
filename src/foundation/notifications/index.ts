// The public face of the notification service; feature screens import from here.
export * from './notification-service';
export * from './notification-channels';
export * from './reception-expiry';
export { ensureNotificationHandler } from './notification-handler';
