// Deployment settings. The server writes them into /app/settings.js, which every page
// loads before its own script; a page served without it talks to its own origin.
interface DeploymentSettings {
  api_url?: string;
  promotion_url?: string;
}

const deployed: DeploymentSettings = (globalThis as { __VANTELO__?: DeploymentSettings }).__VANTELO__ ?? {};

function origin(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : 'http://localhost:8080';
}

/** Server base address: scheme and host, without a trailing "/". */
export const api_url: string = (deployed.api_url ?? origin()).replace(/\/+$/, '');

/** Suffix of the expiry companion key of a preference. */
export const dtime = '_deadtime';

/** Address of the promotion site; the server's own "/promo" unless the deployment names one. */
export const promotion_url: string = (deployed.promotion_url ?? `${api_url}/promo`).replace(/\/+$/, '');
