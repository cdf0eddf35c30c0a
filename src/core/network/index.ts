export * from './api_exception';
export * from './http_client';
export * from './multipart_form';
export * from './path_segment';
export * from './transport_error';
