export * from './photo-service';
