/* eslint-disable @typescript-eslint/no-require-imports -- Metro reads its configuration as CommonJS */
// Metro as Expo configures it, with two substitutions: zod's every-language message table and its
// JSON Schema reader, which nothing in the client uses, are left out of the bundles.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const STAND_INS = [
  [/[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/, path.join(__dirname, 'platform', 'zodLocales.js')],
  [
    /[\\/]zod[\\/]v4[\\/]classic[\\/]from-json-schema\.c?js$/,
    path.join(__dirname, 'platform', 'zodFromJsonSchema.js'),
  ],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const standIn = STAND_INS.find(([pattern]) => pattern.test(resolved.filePath));
  return standIn ? { type: 'sourceFile', filePath: standIn[1] } : resolved;
};

module.exports = config;
