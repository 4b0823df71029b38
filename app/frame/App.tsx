import { Entry } from '../core/Entry';
import { drawFrame } from './AppFrame';

/** The application: the entry point with this frame. */
export function App() {
  return <Entry frame={drawFrame} />;
}
