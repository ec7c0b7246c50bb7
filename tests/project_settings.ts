/**
 * The build settings of a made-up real project, as an operator fills them in: none missing and
 * none a placeholder (the phone number is of a range kept for drama, which no check here knows).
 */
export function projectBuildSettings(projectId = 'lumo-prod'): Record<string, string> {
  return {
    VITE_FIREBASE_TARGET: 'project',
    VITE_FIREBASE_API_KEY: `AIzaSyD-${projectId}-not-a-real-key`,
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_APP_ID: '1:111111111111:web:0a1b2c3d',
    VITE_CHAT_RELAY_URL: 'https://lumo-relay-abc123-uc.a.run.app',
    VITE_GOOGLE_WEB_CLIENT_ID: '111111111111-lumoweb.apps.googleusercontent.com',
    VITE_GOOGLE_IOS_CLIENT_ID: '111111111111-lumoios.apps.googleusercontent.com',
    VITE_FACEBOOK_APP_ID: '111111111111111',
    VITE_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef',
    VITE_CONTACT_EMAIL: `contact@${projectId}.web.app`,
    VITE_SUPPORT_EMAIL: `support@${projectId}.web.app`,
    VITE_CONTACT_PHONE: '+442079460123',
    VITE_CONTACT_WHATSAPP: 'https://wa.me/442079460123',
  };
}
