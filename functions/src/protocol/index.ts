/** What the app and the relay share: the chat request, the count headers and the relay's path. */
export * from './allowance_report.js';
export * from './chat_request.js';
export * from './hosting_path.js';
export * from './account_deletion.js';
