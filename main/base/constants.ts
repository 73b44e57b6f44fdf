// Constants shared by the whole core.

export { APP_NAME, APP_USER_DATA_DIRNAME, APP_VERSION } from '../../common/app-info';
export const APP_DATA_FILENAME = 'vellora-data.json';
export const LEGACY_APP_DATA_FILENAME = 'tarnwick-data.json';
/** The Windows shell's id of the program (taskbar, shortcuts); the packaging's `appId` is the same. */
export const APP_USER_MODEL_ID = 'com.vellora.sidebar';

export { DOCK_MAX_WIDTH, DOCK_MIN_WIDTH } from '../../common/tasks/dock-width';
export const AUTO_HIDE_REVEAL_SIZE = 8;
export const EDGE_SNAP_THRESHOLD = 24;

/** Where feedback mail goes; one value so it can be changed in one place. */
export { FEEDBACK_EMAIL_ADDRESS } from '../../common/tasks/feedback';
