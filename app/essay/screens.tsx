import type { ScreenBuilders } from '../frame/screenRegistry';
import { Essay } from './Essay';

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {
  // A new essay id is a new screen: the old one reports its reading time as it closes.
  essay: ({ index, value, navigation }) => (
    <Essay
      key={String(value)}
      index={index}
      essayId={Number(value)}
      setTitle={(title) => navigation.setOptions({ title })}
    />
  ),
};
