import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkKeyMaterial, type DeploySettings } from '@duz/protocol';
import { defaultMaxConnections } from './descriptors';

/** Everything a server process is configured with: the deployment file plus process-level settings. */
export interface Settings extends DeploySettings {
  dataDir: string;
  bind: string;
  tlsCert?: string;
  tlsKey?: string;
  /** Largest accepted link message in bytes. */
  maxFrameBytes: number;
  /** Frames one link may have waiting to be handled; a link that sends more is closed. */
  maxWaitingFrames: number;
  /** How often each link is probed with hearbeat 101. */
  probeIntervalMs: number;
  /** A link that sends nothing for this long is closed. */
  silenceTimeoutMs: number;
  /** PostgreSQL instead of the SQLite file in the data dir (it may carry a password: never logged). */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number;
  /** Redis, which several processes or machines share link events and throttles through. */
  redisUrl?: string;
  /** A connection to the link port that has not become a link by then is closed. */
  linkHandshakeMs: number;
  /** Connections one address may have on the link port that are not links yet. */
  linkPendingPerAddress: number;
  /** Open links one address may hold in one link process. */
  linkLinksPerAddress: number;
  /** Connections one process holds at most, over all of its services. */
  maxConnections: number;
  /** Connections one address may hold on the image server, the avatar server and the web host. */
  httpConnectionsPerAddress: number;
  /** Deadlines of the HTTP services: the request head, the whole request, an idle kept-alive connection. */
  httpHeadersTimeoutMs: number;
  httpRequestTimeoutMs: number;
  httpKeepAliveMs: number;
  /** New devices from one address whose readings count, per hour. */
  readDevicesPerAddressHour: number;
  /** Port of the Prometheus metrics of the whole stack; undefined when switched off. */
  metricsPort?: number;
  /** Where the metrics port listens: loopback unless said otherwise, as they are for operators. */
  metricsBind: string;
}

/** The repo's own data dir, wherever the process was started from. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function freshKeyMaterial(): { key: string; iv: string } {
  return { key: randomText(KEY_ALPHABET, 16), iv: randomText('0123456789', 16) };
}

function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

/** A whole number setting, at least `min`; anything else stops the start with its name. */
function envCount(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

type DeployFile = Partial<DeploySettings> & Record<string, unknown>;

/**
 * Reads data/deploy.json, creating it with fresh key material on first start, then applies the
 * environment. The file is written once and never rewritten with environment values, so a port
 * given for one run does not stick.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.DUZ_DATA_DIR ? resolve(env.DUZ_DATA_DIR) : DEFAULT_DATA_DIR;
  // Made private on creation; one that exists already is tightened when the community starts.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'deploy.json');
  let stored: DeployFile;
  if (existsSync(file)) {
    stored = JSON.parse(readFileSync(file, 'utf8')) as DeployFile;
  } else {
    stored = {
      ...freshKeyMaterial(),
      host: '127.0.0.1',
      linkPort: 3042,
      imagePort: 3040,
      avatarPort: 3061,
      webPort: 8080,
      staffContact: 'staff@duzuvada.example',
    };
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    renameSync(temp, file);
  }
  if (typeof stored.key !== 'string' || typeof stored.iv !== 'string') {
    throw new Error(`${file} has no key and iv`);
  }
  checkKeyMaterial(stored.key, stored.iv);
  const tlsCert = env.DUZ_TLS_CERT || undefined;
  const tlsKey = env.DUZ_TLS_KEY || undefined;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new Error('DUZ_TLS_CERT and DUZ_TLS_KEY go together');
  const bind = env.DUZ_BIND || '127.0.0.1';
  return {
    key: stored.key,
    iv: stored.iv,
    host: env.DUZ_PUBLIC_HOST || (typeof stored.host === 'string' ? stored.host : bind),
    linkPort: envInt(env, 'DUZ_LINK_PORT', Number(stored.linkPort ?? 3042)),
    imagePort: envInt(env, 'DUZ_IMAGE_PORT', Number(stored.imagePort ?? 3040)),
    avatarPort: envInt(env, 'DUZ_AVATAR_PORT', Number(stored.avatarPort ?? 3061)),
    webPort: envInt(env, 'DUZ_WEB_PORT', Number(stored.webPort ?? 8080)),
    tls: Boolean(tlsCert && tlsKey),
    staffContact: typeof stored.staffContact === 'string' ? stored.staffContact : undefined,
    userGroup: typeof stored.userGroup === 'string' ? stored.userGroup : undefined,
    dataDir,
    bind,
    tlsCert,
    tlsKey,
    maxFrameBytes: Number(env.DUZ_MAX_FRAME_BYTES || 1024 * 1024),
    maxWaitingFrames: Number(env.DUZ_LINK_QUEUE_FRAMES || 1024),
    probeIntervalMs: Number(env.DUZ_PROBE_MS || 30_000),
    silenceTimeoutMs: Number(env.DUZ_SILENCE_MS || 150_000),
    databaseUrl: env.DUZ_DATABASE_URL || undefined,
    databasePool: Number(env.DUZ_DATABASE_POOL || 10),
    redisUrl: env.DUZ_REDIS_URL || undefined,
    linkHandshakeMs: envCount(env, 'DUZ_LINK_HANDSHAKE_MS', 5_000, 100),
    linkPendingPerAddress: envCount(env, 'DUZ_LINK_PENDING_PER_ADDRESS', 256),
    linkLinksPerAddress: envCount(env, 'DUZ_LINK_LINKS_PER_ADDRESS', 4_096),
    maxConnections: envCount(env, 'DUZ_MAX_CONNECTIONS', defaultMaxConnections()),
    httpConnectionsPerAddress: envCount(env, 'DUZ_HTTP_CONNECTIONS_PER_ADDRESS', 256),
    httpHeadersTimeoutMs: envCount(env, 'DUZ_HTTP_HEADERS_MS', 20_000, 100),
    httpRequestTimeoutMs: envCount(env, 'DUZ_HTTP_REQUEST_MS', 120_000, 100),
    httpKeepAliveMs: envCount(env, 'DUZ_HTTP_KEEPALIVE_MS', 5_000, 100),
    readDevicesPerAddressHour: envCount(env, 'DUZ_READ_DEVICES_PER_ADDRESS_HOUR', 100),
    metricsPort: env.DUZ_METRICS_PORT === 'off' ? undefined : envInt(env, 'DUZ_METRICS_PORT', 9464),
    metricsBind: env.DUZ_METRICS_BIND || '127.0.0.1',
  };
}

/** Certificate and key for the HTTPS/WSS servers, or undefined for plain local serving. */
export function tlsOptions(settings: Settings): { cert: Buffer; key: Buffer } | undefined {
  if (!settings.tlsCert || !settings.tlsKey) return undefined;
  return { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) };
}
