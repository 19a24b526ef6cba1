// The browser's command line: app mode over the DevTools pipe, in our own
// profile, with nothing of the driver's defaults.

/** A placeholder document: the window opens on it so the bridge is in place before our first page loads. */
export function placeholderUrl(title: string): string {
  const esc = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(`<!doctype html><title>${esc}</title><body style="background:#fff">`)
}

/** A DevTools port for end-to-end tests, or null when the setting is absent or not a port. */
export function devtoolsPortOf(env: NodeJS.ProcessEnv): number | null {
  const text = env.DSH_DEVTOOLS_PORT
  if (!text || !/^\d{1,5}$/.test(text)) return null
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : null
}

/** The browser's exact command line (none of the driver's defaults). */
export function launchArgs(o: {
  appUrl: string
  profileDir: string
  width: number
  height: number
  isRoot: boolean
  devtoolsPort: number | null
}): string[] {
  const args = [
    `--app=${o.appUrl}`,
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--window-size=${o.width},${o.height}`,
    // The program seals its own passwords and the browser's password manager is
    // off: the browser never asks the system's key store, so a locked one that
    // puts up an unlock prompt cannot hold the window blank.
    '--password-store=basic',
    // Keep the browser from calling home on its own.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--no-pings',
    '--hide-crash-restore-bubble',
  ]
  // Root cannot use the sandbox; --test-type keeps the browser's warning bar about it out of the window.
  if (o.isRoot) args.push('--no-sandbox', '--test-type')
  // Chromium binds the DevTools port to 127.0.0.1 only.
  if (o.devtoolsPort !== null) args.push(`--remote-debugging-port=${o.devtoolsPort}`)
  return args
}
