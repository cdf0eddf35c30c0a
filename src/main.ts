import { createLogger } from './core/logging';

createLogger('[VESK App]').info('main() entered');
