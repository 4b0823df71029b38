/**
 * The deployment file shared by the servers and the client builds. Every host and port a client
 * needs is derived from it here, so the servers and the app builds cannot disagree.
 */
export interface DeploySettings {
  /** 16 characters; their UTF-8 bytes are the AES-128 key. */
  key: string;
  /** 16 decimal digits; their UTF-8 bytes are the IV. */
  iv: string;
  /** Host name clients use to reach every service. */
  host: string;
  linkPort: number;
  imagePort: number;
  avatarPort: number;
  webPort: number;
  /** True when the services speak TLS (wss:// and https://). */
  tls: boolean;
  /** Shown in the report dialog of an essay's author panel. */
  staffContact?: string;
  /** Invitation link of the community's user group. */
  userGroup?: string;
}

/** What a client is configured with. */
export interface ClientSettings {
  localhost: string;
  port: number;
  ssl: boolean;
  key: string;
  iv: string;
  mainServerHost: string;
  imgServer: string;
  headServer: string;
  adServer: string;
  accountSite: string;
  publicSite: string;
  staffContact: string;
  userGroup: string;
}

export function clientSettings(deploy: DeploySettings): ClientSettings {
  const scheme = deploy.tls ? 'https' : 'http';
  const web = `${scheme}://${deploy.host}:${deploy.webPort}`;
  return {
    localhost: deploy.host,
    port: deploy.linkPort,
    ssl: deploy.tls,
    key: deploy.key,
    iv: deploy.iv,
    mainServerHost: `${deploy.host}:${deploy.webPort}`,
    imgServer: `${scheme}://${deploy.host}:${deploy.imagePort}`,
    headServer: `${scheme}://${deploy.host}:${deploy.avatarPort}`,
    adServer: web,
    accountSite: `${web}/account`,
    publicSite: web,
    staffContact: deploy.staffContact ?? '',
    userGroup: deploy.userGroup ?? `${web}/account/group`,
  };
}

const KEY_PATTERN = /^.{16}$/u;
const IV_PATTERN = /^[0-9]{16}$/;

/** Throws unless key and iv have the shape the cipher needs. */
export function checkKeyMaterial(key: string, iv: string): void {
  if (!KEY_PATTERN.test(key) || new TextEncoder().encode(key).length !== 16) {
    throw new Error('key must be 16 single-byte characters');
  }
  if (!IV_PATTERN.test(iv)) throw new Error('iv must be 16 decimal digits');
}
