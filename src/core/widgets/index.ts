export * from './snackbar_host';
export * from './use_mounted';
export * from './vesk_logo';
