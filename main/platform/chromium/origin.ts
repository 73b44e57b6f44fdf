// The origin the Chromium host serves the program's own pages from. Requests to it are answered
// from the built pages inside the browser (request interception); the name can never resolve on a
// network, so nothing outside the program can ever answer for it.
export const PAGE_ORIGIN = 'https://app.vellora.invalid';
export const BRIDGE_BINDING = '__velloraBridge';
export const EMIT_HOOK = '__velloraEmit';
export const REPLY_HOOK = '__velloraReply';
