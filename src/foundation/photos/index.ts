export * from './photoService';
