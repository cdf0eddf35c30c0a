export * from './app_theme';
