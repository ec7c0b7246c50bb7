/** The app's logo, drawn as a vector: a few hundred bytes at any size it is shown. */
export const LOGO_URL = '/assets/img/Lumo.svg';
