export * from './auth_mode_provider';
export * from './health_api';
