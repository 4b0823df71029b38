// Stands in for zod's table of every language's messages in the client bundle: the client reads
// payloads and logs what does not parse, in English, which zod configures by itself. The table
// would be a quarter of the web bundle.
export { default as en } from 'zod/v4/locales/en.js';
