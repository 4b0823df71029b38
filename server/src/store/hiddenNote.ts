/** What an author sees on a work or comment of theirs that the staff hid. */
export const HIDDEN_NOTE = '该作品已被管理员隐藏';
