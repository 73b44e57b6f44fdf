// Constants shared by the whole core.

export const APP_NAME = 'Vellora';
export const APP_DATA_FILENAME = 'vellora-data.json';
export const LEGACY_APP_DATA_FILENAME = 'tarnwick-data.json';
export const APP_USER_DATA_DIRNAME = 'vellora';
/** The program's version as stored in the data file and shown in titles. */
export const APP_VERSION = '1.4.1';

export { DOCK_MAX_WIDTH, DOCK_MIN_WIDTH } from '../../renderer/tasks/dock-width';
export const AUTO_HIDE_REVEAL_SIZE = 8;
export const EDGE_SNAP_THRESHOLD = 24;

/** Where feedback mail goes; one value so it can be changed in one place. */
export { FEEDBACK_EMAIL_ADDRESS } from '../../renderer/tasks/feedback';
