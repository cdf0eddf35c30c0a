export * from './enumeration';
export * from './value_record';
