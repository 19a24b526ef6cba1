// Settings of the program that are not taken from the environment.

/** The program's name as the user sees it (window title, update client). */
export const APP_NAME = 'Velm电竞'

/** The service's web address: the default API origin. */
export const SERVICE_ORIGIN = 'https://api.velm.example'

/**
 * The public half of the release signing key (PEM); only archives signed with
 * its private half are installed. Empty: no release key yet, updates stay off.
 * The private key is kept by whoever publishes releases, never in this tree.
 */
export const UPDATE_PUBLIC_KEY = ''
