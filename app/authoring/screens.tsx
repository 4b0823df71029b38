import type { ScreenBuilders } from '../frame/screenRegistry';
import { Manage } from './Manage';
import { Updata } from './Updata';
import { Upload } from './Upload';

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {
  upload: ({ index }) => <Upload index={index} />,
  updata: ({ index, value }) => <Updata index={index} essayId={Number(value)} />,
  manage: ({ index }) => <Manage index={index} />,
};
