/* eslint-disable @typescript-eslint/no-require-imports -- Metro reads its configuration as CommonJS */
// Metro as Expo configures it, with substitutions: zod's every-language message table, its JSON
// Schema reader and writer and its schema compiler, which nothing in the client uses, are left out
// of the bundles (Metro keeps every module a bundle names, used or not).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const STAND_INS = [
  [/[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/, path.join(__dirname, 'platform', 'zodLocales.js')],
  [
    /[\\/]zod[\\/]v4[\\/]classic[\\/]from-json-schema\.c?js$/,
    path.join(__dirname, 'platform', 'zodFromJsonSchema.js'),
  ],
  [
    /[\\/]zod[\\/]v4[\\/]core[\\/](json-schema-processors|to-json-schema|json-schema-generator)\.c?js$/,
    path.join(__dirname, 'platform', 'zodJsonSchema.js'),
  ],
  [/[\\/]zod[\\/]v4[\\/]core[\\/]compile\.c?js$/, path.join(__dirname, 'platform', 'zodCompile.js')],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const standIn = STAND_INS.find(([pattern]) => pattern.test(resolved.filePath));
  return standIn ? { type: 'sourceFile', filePath: standIn[1] } : resolved;
};

module.exports = config;
