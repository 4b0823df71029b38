import type { CmdCommon } from '../core/CmdCommon';
import { vidor } from '../core/vidor';

/** The name the community's user group goes by unless the entry point names another. */
export const DEFAULT_GROUP_NAME = 'duzUvada用户交流群';

const DEFAULT_CREDIT =
  'duzUvada 源自一群热爱日常生活与艺术创作的朋友，运行在 Davod 核芯框架之上。感谢每一位在这里分享作品的创作者，以及为社区提供帮助与支持的朋友们。';

/** The texts of the personal area that belong to a deployment rather than to the client. */
export interface PersonalSettings {
  groupName: string;
  /** The group's number on QQ; empty when the deployment has none. */
  groupNumber: string;
  groupLink: string;
  credit: string;
  /** The two staff contact lines of the about screen. */
  contacts: [string, string];
  /** Whom to ask to delete an account for one. */
  deletionContact: string;
}

/**
 * Each text may be passed by the entry point as a setting of the same name; the deployment's staff
 * contact and group link fill in the rest.
 */
export function personalSettings(index: CmdCommon): PersonalSettings {
  const setting = (name: string) => {
    const value = index.config.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const staff = vidor.staffContact;
  const reach = staff ? `QQ / 邮箱：${staff}` : '请通过社区内的消息联系工作人员';
  return {
    groupName: setting('userGroupName') ?? DEFAULT_GROUP_NAME,
    groupNumber: setting('userGroupNumber') ?? '',
    groupLink: vidor.userGroup,
    credit: setting('aboutCredit') ?? DEFAULT_CREDIT,
    contacts: [
      setting('aboutContact1') ?? `社区运营：${reach}`,
      setting('aboutContact2') ?? `意见反馈与投诉：${reach}`,
    ],
    deletionContact: setting('logoutContact') ?? `账号注销协助：${reach}`,
  };
}
