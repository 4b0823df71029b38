// What several command families say alike, so that none reaches into another for it.

export const DIALOG_ICON = 'basics/basics01.png';
export const ESSAY_GONE = '作品不存在或已删除~';
export const SIGNED_OUT_WORKS = '登录后才能管理作品~';
/** An essay's comment list holds its newest comments, this many at most. */
export const COMMENT_LIST_LIMIT = 500;
/** A one-line text with a control character in it: no one typed that. */
export const TEXT_HAS_CONTROLS = '不能包含控制字符~';
