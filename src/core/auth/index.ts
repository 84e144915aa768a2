export * from './auth-config.ts';
export * from './token-store.ts';
export * from './session-refresher.ts';
export * from './oidc-http-client.ts';
export * from './oidc-auth-service.ts';
export * from './web-redirect.ts';
