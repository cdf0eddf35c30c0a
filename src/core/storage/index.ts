export * from './secure_storage';
