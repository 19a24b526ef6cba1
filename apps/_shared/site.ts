// The service's public web address: where the upgrade notice sends users for the
// new installer. A build setting (VITE_SERVICE_WEB_URL); the fallback is only a
// stand-in until the real address is configured.
const configured = (import.meta.env.VITE_SERVICE_WEB_URL as string | undefined) ?? ''

export const SERVICE_WEB_URL: string = /^https?:\/\//i.test(configured) ? configured : 'https://velm.example'
