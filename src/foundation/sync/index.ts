export { SyncProvider, useSync, type SyncState } from './SyncProvider';
export * from './syncEngine';
