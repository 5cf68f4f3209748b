// Deployment settings, as the host holds them (the server writes them into /host/boot.js
// and /app/settings.js); a page without them talks to its own origin.
import { deploymentSettings } from '../host/deployment.ts';

interface DeploymentSettings {
  api_url?: string;
  promotion_url?: string;
}

const deployed: DeploymentSettings = deploymentSettings<DeploymentSettings>() ?? {};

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
