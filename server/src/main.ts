import { runProcess } from './supervisor';

// The supervisor when started by hand or by `npm start`; a service process when it forks itself.
await runProcess();
