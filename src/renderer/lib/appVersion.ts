// The version of this build: package.json's, put into the page when it is built. The back end's
// update check compares the feed with the same file's version.
import { version } from '../../../package.json';

export const APP_VERSION: string = version;
