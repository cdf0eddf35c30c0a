export * from './entra_id_auth_service';
export * from './entra_id_auth_service_provider';
export * from './entra_id_client_port';
export * from './sign_in_completion_provider';
