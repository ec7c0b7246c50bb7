/** What the app and the relay share: the request and its budget, the reply (whole and streamed), the answer's cleaning, the count headers, the refusal codes, the relay's paths and the requests of account deletion and reports. */
export * from './allowance_report.js';
export * from './answer_text.js';
export * from './chat_completion.js';
export * from './chat_request.js';
export * from './chat_stream.js';
export * from './conversation_budget.js';
export * from './hosting_path.js';
export * from './plain_object.js';
export * from './refusal_codes.js';
export * from './account_deletion.js';
export * from './answer_report.js';
