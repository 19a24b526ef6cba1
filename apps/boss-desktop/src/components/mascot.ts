/** The mascot image, served with the page application's static files. */
export const MASCOT_URL = '/brand/mascot.png'
