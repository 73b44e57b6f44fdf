// The program's name and version, the same for the core, its hosts and the pages.

export const APP_NAME = 'Vellora';
/** The program's version as stored in the data file and shown in titles; the package's version. */
export const APP_VERSION = '1.4.1';
/** The folder of the user's data under the system's folder for program data. */
export const APP_USER_DATA_DIRNAME = 'vellora';
