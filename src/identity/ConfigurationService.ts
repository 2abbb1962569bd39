export * from './TenantSettingsService';
