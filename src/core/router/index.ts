export * from './back_location';
export * from './guard';
export * from './navigation';
export * from './route_extras';
export * from './routes';
