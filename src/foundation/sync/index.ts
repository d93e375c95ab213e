export { SyncProvider, useSync, type SyncState } from './sync-provider';
export * from './sync-engine';
