/**
 * The code of the relay's refusal that the app acts on: the user has not agreed (or no longer
 * agrees) that their messages go to the chat service. The app asks for that agreement again
 * instead of showing an error answer.
 */
export const CONSENT_REQUIRED = 'consent_required';
