import type { ScreenBuilders } from '../frame/screenRegistry';
import { Manage } from './Manage';
import { Updata } from './Updata';
import { Upload } from './Upload';

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {
  upload: ({ index, navigation }) => <Upload index={index} navigation={navigation} />,
  updata: ({ index, value, navigation }) => (
    <Updata index={index} essayId={Number(value)} navigation={navigation} />
  ),
  manage: ({ index }) => <Manage index={index} />,
};
