export * from './async_state';
export * from './provider_graph';
export * from './react';
