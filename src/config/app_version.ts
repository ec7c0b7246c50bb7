import { version } from '../../package.json';

/** The version the start-up screen and the menu show: package.json's, as the phone apps carry it. */
export const appVersionText = `v${version}`;
