// The feedback mail's address, a setting both the core's mail and the support page's fallbacks use.
export const FEEDBACK_EMAIL_ADDRESS = 'feedback@vellora.app';
