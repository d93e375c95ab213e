/*
 * Defines the closed set of notification channels and the device settings of each. The id type
 * keys the settings record, so an id without settings does not compile, while the array gives the
 * same ids to code that has to loop over them at run time.
 */
import type { NotificationChannelSpec } from '../../platform/notifications';

export type NotificationChannelId = 'cooling' | 'hotHolding' | 'temperature' | 'cleaning' | 'corrective' | 'reception';

/**
 * The compiler does not check this list for completeness, so a new id has to be added here by
 * hand. The preferences parser loops over it: a channel left out would have its stored switch
 * ignored and fall back to the default at each load.
 */
export const NOTIFICATION_CHANNEL_IDS: readonly NotificationChannelId[] = [
  'cooling',
  'hotHolding',
  'temperature',
  'cleaning',
  'corrective',
  'reception',
];

/**
 * The id is left out because the key in CHANNEL_DEFS already carries it.
 */
export type ChannelDef = Omit<NotificationChannelSpec, 'id'>;

/** The six channels, created on the device in this order. */
export const CHANNEL_DEFS: Readonly<Record<NotificationChannelId, ChannelDef>> = Object.freeze({
  cooling: {
    name: 'Refroidissement',
    description: 'Rappels pour les sessions de refroidissement rapide',
    importance: 4,
    sound: 'default',
    vibrationPattern: [0, 250, 100, 250],
    enableVibrate: true,
    bypassDnd: false,
    showBadge: true,
  },
  hotHolding: {
    name: 'Maintien au chaud',
    description: 'Rappels horaires de contrôle des maintiens au chaud',
    importance: 3,
    sound: 'default',
    vibrationPattern: [0, 200],
    enableVibrate: true,
    bypassDnd: false,
    showBadge: true,
  },
  temperature: {
    name: 'Température',
    description: 'Rappels de relevés de température',
    importance: 3,
    sound: 'default',
    vibrationPattern: [0, 200],
    enableVibrate: true,
    bypassDnd: false,
    showBadge: true,
  },
  cleaning: {
    name: 'Nettoyage',
    description: 'Rappels pour les tâches de nettoyage',
    importance: 2,
    sound: null,
    vibrationPattern: null,
    enableVibrate: false,
    bypassDnd: false,
    showBadge: true,
  },
  corrective: {
    name: 'Actions correctives',
    description: 'Alertes pour les actions correctives en attente',
    importance: 4,
    sound: 'default',
    vibrationPattern: [0, 500, 200, 500],
    enableVibrate: true,
    bypassDnd: true,
    showBadge: true,
  },
  reception: {
    name: 'Réceptions',
    description: 'Alertes de péremption pour les produits reçus',
    importance: 3,
    sound: 'default',
    vibrationPattern: [0, 200],
    enableVibrate: true,
    bypassDnd: false,
    showBadge: true,
  },
});
