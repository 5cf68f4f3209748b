// Settings of the browser-facing protections: which origins may frame or be framed, the key
// that signs device cookies, and how long sessions live.

export interface SecuritySettings {
  /** Origins that serve games in the game window (GAME_ORIGINS, space or comma separated). */
  gameOrigins: string[];
  /** Origins allowed to frame the host page (EMBED_ORIGINS); none by default. */
  embedOrigins: string[];
  /** Key that signs device cookies (DEVICE_KEY); unset, one is made and kept in the database. */
  deviceKey: string;
  /** Absolute end of a session, days after its login (SESSION_DAYS). */
  sessionDays: number;
  /** A session unused this many days ends (SESSION_IDLE_DAYS). */
  sessionIdleDays: number;
}

/** The origin (scheme://host[:port]) of an address; null for anything else. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

const origins = (text: string | undefined): string[] =>
  (text ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      const origin = originOf(o);
      if (!origin) throw new Error(`not an origin: "${o}" (expected https://host[:port])`);
      return origin;
    });

const days = (text: string | undefined, fallback: number, name: string): number => {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || n > 3650) throw new Error(`${name} must be a number of days from 0 to 3650, not "${text}"`);
  return n;
};

export function securitySettings(env: NodeJS.ProcessEnv): SecuritySettings {
  const deviceKey = (env.DEVICE_KEY ?? '').trim();
  if (deviceKey !== '' && deviceKey.length < 32) throw new Error('DEVICE_KEY must be at least 32 characters (for example: openssl rand -base64 32)');
  return {
    gameOrigins: origins(env.GAME_ORIGINS),
    embedOrigins: origins(env.EMBED_ORIGINS),
    deviceKey,
    sessionDays: days(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    sessionIdleDays: days(env.SESSION_IDLE_DAYS, 7, 'SESSION_IDLE_DAYS'),
  };
}
