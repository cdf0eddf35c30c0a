export * from './json_decode';
export * from './json_read';
