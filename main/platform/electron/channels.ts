// IPC channel names shared by the Electron host and its preload.
export const REQUEST_PREFIX = 'vellora:request:';
export const NOTIFY_PREFIX = 'vellora:notify:';
export const EVENT_CHANNEL = 'vellora:event';
/** The whole state of a version sent earlier, for a page that lacks a change's baseline. */
export const STATE_CHANNEL = 'vellora:state';
