export * from './entra_id_auth_service';
export * from './entra_id_auth_service_provider';
export * from './entra_id_client_port';
