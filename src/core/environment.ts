/**
 * Build-time settings. Only `serviceURL`, `tenant` and `templateId` are read by the app; the
 * SMS-gateway fields are kept for the SMS service's record but never sent from the phone. The
 * payment-gateway keys, salt key, SMS auth key and routing-service key are back-end settings
 * and are deliberately not part of this build.
 */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export const environment = {
  production: import.meta.env.PROD ?? false,
  serviceURL: withTrailingSlash(import.meta.env.VITE_SERVICE_URL || 'http://127.0.0.1:8080/'),
  tenant: import.meta.env.VITE_TENANT ?? 'Quillmark-demo',
  templateId: import.meta.env.VITE_SMS_TEMPLATE_ID || '64f1c2a9e3b5d7f0a1c2b3d4',
  sender: 'QMSTFX',
  apiUrl: '',
  shortUrl: '1',
  number: '5',
  USER_DETAILS: 'userDetails',
  AUTH_TOKEN: 'authToken',
  tableSize: 10,
  accountRoleTypesUi: true,
};

export type Environment = typeof environment;
