/** The mascot picture among the page applications' static files. */
export const MASCOT_URL = '/brand/mascot.png'
