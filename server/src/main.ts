import { guardProcess } from './processGuard';
import { runProcess } from './supervisor';

// Before anything else, so an error while starting is reported and fails the process too.
guardProcess();
// The supervisor when started by hand or by `npm start`; a service process when it forks itself.
await runProcess();
