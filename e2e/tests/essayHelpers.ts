// Screens are opened through their addresses; kept here for the files that import it from here.
export { openRoute } from './harness';
