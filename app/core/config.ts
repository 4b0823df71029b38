import { appIdentity } from './identity';
import { deployment } from './deployment';

export type ConfigValue = string | number | boolean | null | undefined;

/** The settings store: built-in defaults first, then whatever the entry point passes. */
export class config {
  config: Record<string, ConfigValue> = {};

  constructor() {
    const deploy = deployment();
    this.configData({
      localhost: 'localhost',
      port: 3000,
      ssl: true,
      appName: appIdentity.name,
      // The key and IV belong to the deployment; nothing of them is written in the code.
      key: deploy?.key,
      iv: deploy?.iv,
      padding: 'PKCS7Padding',
    });
  }

  configData(data: Record<string, ConfigValue>): Record<string, ConfigValue> {
    for (const name of Object.keys(data)) this.set(name, data[name]);
    return this.config;
  }

  /** A falsy stored value reads as absent, like a missing one. */
  get(name: string): Exclude<ConfigValue, null | false | 0 | ''> | undefined {
    const value = this.config[name];
    return value ? (value as Exclude<ConfigValue, null | false | 0 | ''>) : undefined;
  }

  set<V extends ConfigValue>(name: string, value: V): V {
    this.config[name] = value;
    return value;
  }
}
