export * from './value_record';
