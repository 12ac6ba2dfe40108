// Settings a release build fills in: where users report problems and the maker's web site (its
// legal pages live there). While one is empty the screens that use it say so and show no link.
export const SUPPORT_EMAIL = '';
export const WEBSITE_URL = '';
