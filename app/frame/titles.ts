import { appIdentity } from '../core/identity';

const NAMES: Record<string, string> = {
  top: '',
  '/': '推荐',
  new: '最新',
  focus: '关注',
  essay: '作品',
  home: '个人主页',
  gather: '合集',
  tag: '标签',
  webview: '网页',
  upload: '投稿',
  updata: '修改作品',
  collect: '我的收藏',
  manage: '作品管理',
  search: '搜索',
  info: '消息',
  login: '登录',
  history: '浏览历史',
  my: '我的',
  about: '关于',
  logout: '注销账号',
};

/** Routes whose value is worth naming in the title. */
const NAMED = new Set(['gather', 'tag', 'search']);

/**
 * The document's title for a screen: what the screen itself says (an essay's title) when it has
 * said it, else the route's name and, for a gather, a tag or a search, its text.
 */
export function screenTitle(route: string | undefined, value?: unknown, own?: string): string {
  const app = appIdentity.displayName;
  let name = own || (route !== undefined ? NAMES[route] : undefined) || '';
  if (!own && route !== undefined && NAMED.has(route) && typeof value === 'string' && value !== '') {
    name = `${name}：${value}`;
  }
  return name ? `${name} - ${app}` : app;
}
