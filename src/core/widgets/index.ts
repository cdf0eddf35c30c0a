export * from './snackbar_host';
export * from './use_mounted';
export * from './vesk_logo';
export * from './decorative_icon';
export * from './readable_accent';
export * from './app_bar_back';
