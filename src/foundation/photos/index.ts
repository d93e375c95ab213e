export * from './photo-service';
export * from './use-shown-photo-uris';
