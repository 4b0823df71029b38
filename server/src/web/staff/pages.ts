/*
 * Builds the HTML of the console's pages as strings, from data the routes have already loaded;
 * nothing here queries the store or sends a reply. Each page function composes a body from small
 * html fragments and hands it to consolePage, which adds the navigation and messages. The forms
 * are one half of a contract with the routes: their field names, option values and action
 * addresses have to match what the handlers read. Result codes and action names are turned into
 * fixed Chinese texts by lookup tables.
 */
import type { Member } from '../../store/members';
import {
  chinaTime,
  HIDDEN_BY_STAFF,
  HIDDEN_WITH_SUSPENSION,
  type CommentFound,
  type EssayDetail,
  type EssayFound,
  type MemberCounts,
  type MemberFound,
  type Suspension,
} from '../../store/moderation';
import type { StaffAction } from '../../store/staff';
import { html, page, raw, type SafeHtml } from '../html';

/**
 * The links and form actions here are absolute and start with this path, while the plugin's routes
 * are relative to where it is mounted. The two have to agree.
 */
export const CONSOLE = '/account/staff';
const SECTION = '管理控制台';

/** Fixed texts shown after an action, chosen by a code in the address (never free text). */
const DONE: Record<string, string> = {
  'hide-essay': '作品已隐藏。',
  'show-essay': '作品已恢复显示。',
  'hide-comment': '评论已隐藏。',
  'show-comment': '评论已恢复显示。',
  suspend: '账号已封禁，客户端里的登录已断开。',
  lift: '封禁已解除。',
  vocabulary: '违禁词库已保存，新的检查立即生效。',
};

/**
 * The code comes from the address, so it may be anything. Object.hasOwn keeps names such as
 * constructor from finding an inherited property, and an unknown code simply gives no notice.
 */
export const doneText = (code: unknown) =>
  typeof code === 'string' && Object.hasOwn(DONE, code) ? DONE[code] : undefined;

/**
 * Labels for the action codes in the log. A code without an entry is shown as it is, so a new
 * action still displays before it gets a label. Deleting an account has a name here but no text in
 * DONE, because it ends on its own page and not in a redirect.
 */
export const ACTION_NAMES: Record<string, string> = {
  appoint: '任命工作人员',
  dismiss: '取消工作人员',
  'hide-essay': '隐藏作品',
  'show-essay': '恢复作品',
  'hide-comment': '隐藏评论',
  'show-comment': '恢复评论',
  suspend: '封禁账号',
  lift: '解除封禁',
  'delete-account': '注销账号',
  vocabulary: '修改违禁词库',
};

/** What an essay, a comment or a member as seen from the console links to. */
export const links = {
  // Also the base for the member's form addresses, which append /suspend, /lift or /delete. It
  // must therefore stay without a query.
  member: (id: string) => `${CONSOLE}/members/${encodeURIComponent(id)}`,
  essay: (id: number) => `${CONSOLE}/essays/${id}`,
  // The essay wins when both are given; the test is against undefined, so an essay numbered 0
  // would still count. These addresses already contain a question mark, which the redirect helper
  // allows for when it appends its code.
  comments: (q: { essay?: number; member?: string }) =>
    q.essay !== undefined
      ? `${CONSOLE}/comments?essay=${q.essay}`
      : `${CONSOLE}/comments?member=${encodeURIComponent(q.member ?? '')}`,
};

/**
 * Goes into each form that posts. The search forms use GET, change nothing and go without it.
 */
const csrfField = (token: string) => html`<input type="hidden" name="_csrf" value="${token}" />`;

/**
 * Gives an empty string for undefined and for '', so callers can pass an optional text straight
 * in. An error gets the role alert, which screen readers announce at once; a notice gets the
 * quieter status.
 */
const message = (kind: 'error' | 'notice', text: string | undefined) =>
  text ? html`<p class="message ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>` : '';

/**
 * Pages pass their whole options object as o; only notice and error are read from it, and a page
 * that has neither leaves o out.
 */
function consolePage(title: string, body: SafeHtml, o: { notice?: string; error?: string } = {}): string {
  const nav = html`<nav class="panel">
    <a href="${CONSOLE}/">控制台首页</a> · <a href="${CONSOLE}/members">查找会员</a> ·
    <a href="${CONSOLE}/essays">查找作品</a> · <a href="${CONSOLE}/comments">查找评论</a> ·
    <a href="${CONSOLE}/vocabulary">违禁词库</a> · <a href="${CONSOLE}/log">操作记录</a>
  </nav>`;
  return page({
    title,
    section: SECTION,
    body: html`${nav}${message('notice', o.notice)}${message('error', o.error)}${body}`,
  });
}

/**
 * Sends its field by GET, so a search has an address that can be reloaded or linked to. The name
 * has to be one the target route reads: q for most, essay or member for comments.
 */
function searchForm(action: string, name: string, value: string, label: string, hint: string): SafeHtml {
  return html`<form method="get" action="${action}">
    <label for="q-${name}">${label}</label>
    <input id="q-${name}" type="search" name="${name}" value="${value}" maxlength="100" />
    <p class="hint">${hint}</p>
    <button type="submit">查找</button>
  </form>`;
}

/** The reason every action asks for; it goes into the log as typed. */
const reasonField = (id: string, required = true) =>
  html`<label for="${id}">理由（记入操作记录）</label>
    <input id="${id}" type="text" name="reason" maxlength="500" ${required ? raw('required') : ''} />`;

function hiddenLabel(hidden: number): string {
  // Zero means visible. Otherwise the number is a set of flags, since staff and a suspension can
  // hide the same work independently.
  if (hidden === 0) return '';
  // Each flag that is set adds its reason. With both set the label reads 【已隐藏：管理员隐藏、随封禁隐藏】; with
  // one, the empty string of the other is filtered out.
  const why = [
    hidden & HIDDEN_BY_STAFF ? '管理员隐藏' : '',
    hidden & HIDDEN_WITH_SUSPENSION ? '随封禁隐藏' : '',
  ].filter(Boolean);
  return `【已隐藏：${why.join('、')}】`;
}

/**
 * Here staff is the person using the console, unlike in memberPage, where it says whether the
 * member shown has the role.
 */
export function homePage(o: { staff: Member; recent: StaffAction[]; staffContact?: string }): string {
  const body = html`<section class="panel">
      <h1>管理控制台</h1>
      <p class="meta">当前工作人员：${o.staff.name}（${o.staff.account}，Davod 号 ${o.staff.member_id}）</p>
      <p class="meta">
        会员在举报对话框和注销账号页面里看到的工作人员联系方式：${
          o.staffContact ? html`<code>${o.staffContact}</code>` : '（未设置，显示为“社区管理员”）'
        }。在部署文件的 <code>staffContact</code> 中修改。
      </p>
      ${searchForm(`${CONSOLE}/members`, 'q', '', '查找会员', '账号名、Davod 号或昵称（部分即可）')}
      ${searchForm(`${CONSOLE}/essays`, 'q', '', '查找作品', '作品编号，或标题、正文、合集、标签、作者中的文字')}
    </section>
    ${logSection('最近的操作', o.recent)}`;
  return consolePage('管理控制台', body);
}

/**
 * Shared by the home page, the log and the member's page. An empty list gives a hint instead of a
 * table with only a header.
 */
function logSection(title: string, actions: StaffAction[]): SafeHtml {
  return html`<section class="panel">
    <h2>${title}</h2>
    ${actions.length === 0 ? html`<p class="hint">没有记录。</p>` : actionTable(actions)}
  </section>`;
}

/**
 * The target id is stored as text for all kinds, so it is converted to a number for the essay
 * address.
 */
function targetLink(a: StaffAction): SafeHtml | string {
  if (a.targetKind === 'essay')
    return html`<a href="${links.essay(Number(a.targetId))}">作品 ${a.targetId}</a>`;
  // A comment has no page of its own to link to, so it stays plain text.
  if (a.targetKind === 'comment') return `评论 ${a.targetId}`;
  if (a.targetKind === 'member') return html`<a href="${links.member(a.targetId)}">会员 ${a.targetId}</a>`;
  // Whatever is left is taken to be the vocabulary; a new kind of target needs its own branch
  // above this line.
  return '违禁词库';
}

/**
 * Prints reason and detail as they were recorded, with times formatted by chinaTime. Rows keep the
 * order they were given in.
 */
function actionTable(actions: StaffAction[]): SafeHtml {
  return html`<table>
    <thead>
      <tr>
        <th>时间</th>
        <th>工作人员</th>
        <th>操作</th>
        <th>对象</th>
        <th>理由</th>
        <th>详情</th>
      </tr>
    </thead>
    <tbody>
      ${actions.map(
        (a) =>
          html`<tr>
            <td>${chinaTime(a.date)}</td>
            <td>${a.staffAccount}</td>
            <td>${ACTION_NAMES[a.action] ?? a.action}</td>
            <td>${targetLink(a)}</td>
            <td>${a.reason}</td>
            <td>${a.detail}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export function logPage(o: { q: string; actions: StaffAction[]; more: boolean }): string {
  // The oldest entry on the page when the list runs newest first; undefined for an empty list.
  const last = o.actions.at(-1);
  // The next page is found by entry id and not by page number: if the last row is entry 120, the
  // link carries before=120. New entries written meanwhile therefore do not shift the pages. The
  // search text goes along so that the filter stays in force.
  const older =
    o.more && last
      ? html`<p>
          <a href="${CONSOLE}/log?q=${encodeURIComponent(o.q)}&amp;before=${last.actionId}">更早的记录</a>
        </p>`
      : '';
  const body = html`<section class="panel">
      <h1>操作记录</h1>
      ${searchForm(`${CONSOLE}/log`, 'q', o.q, '查找记录', '工作人员账号、操作、对象编号、理由或详情中的文字')}
    </section>
    ${logSection(o.q ? `“${o.q}”的记录` : '全部记录（最新的在前）', o.actions)} ${older}`;
  return consolePage('操作记录', body);
}

/**
 * Without a search text only the form appears, whatever found holds, so opening the page does not
 * look like a failed search.
 */
export function membersPage(o: { q: string; found: MemberFound[] }): string {
  const body = html`<section class="panel">
      <h1>查找会员</h1>
      ${searchForm(`${CONSOLE}/members`, 'q', o.q, '查找会员', '账号名、Davod 号或昵称（部分即可）')}
    </section>
    ${
      o.q
        ? html`<section class="panel">
            <h2>结果</h2>
            ${
              o.found.length === 0
                ? html`<p class="hint">没有找到会员。</p>`
                : html`<ul>
                    ${o.found.map(
                      (m) =>
                        html`<li>
                          <a href="${links.member(m.memberId)}">${m.name}</a>
                          <span class="meta"
                            >Davod 号 ${m.memberId} · 账号 ${m.account} · 注册于
                            ${chinaTime(m.birth)}${
                              m.staff ? ' · 工作人员' : ''
                            }${m.suspended ? ' · 已封禁' : ''}</span
                          >
                        </li>`,
                    )}
                  </ul>`
            }
          </section>`
        : ''
    }`;
  return consolePage('查找会员', body);
}

/**
 * Used for search results and for a member's own works. An author without a name is shown as
 * deleted, with the id still printed beside it.
 */
function essayList(essays: EssayFound[]): SafeHtml {
  if (essays.length === 0) return html`<p class="hint">没有作品。</p>`;
  return html`<ul>
    ${essays.map(
      (e) =>
        html`<li>
          <a href="${links.essay(e.essayId)}">${hiddenLabel(e.hidden)}${e.title}</a>
          <span class="meta"
            >编号 ${e.essayId} · 作者 ${e.authorName ?? '（已注销）'}（${e.authorId}） · ${chinaTime(e.date)}
            · 阅读 ${e.readCount} · 喜欢 ${e.fondCount} · 评论 ${e.commentCount} · 收藏 ${e.collectCount} ·
            投币 ${e.coinCount}</span
          >
        </li>`,
    )}
  </ul>`;
}

/**
 * Same rule as for members: the result section depends on q, so an empty list is reported only
 * after a real search.
 */
export function essaysPage(o: { q: string; found: EssayFound[] }): string {
  const body = html`<section class="panel">
      <h1>查找作品</h1>
      ${searchForm(`${CONSOLE}/essays`, 'q', o.q, '查找作品', '作品编号，或标题、正文、合集、标签、作者中的文字')}
    </section>
    ${
      o.q
        ? html`<section class="panel">
            <h2>结果</h2>
            ${essayList(o.found)}
          </section>`
        : ''
    }`;
  return consolePage('查找作品', body);
}

function hideForm(o: {
  csrf: string;
  /**
   * The address without its last part; the form appends /show or /hide. For comment 12 that is
   * hidden, it posts to /comments/12/show below the console's path.
   */
  action: string;
  /**
   * The state set by staff alone. A work hidden only along with a suspension counts as false, so
   * it offers hiding, although its label says that it is hidden.
   */
  hidden: boolean;
  what: '作品' | '评论';
  /**
   * The id of the reason field, which its label points to. It has to be unique on the page, so a
   * list of comments builds it from the comment's number, such as reason-c12.
   */
  id: string;
}): SafeHtml {
  return html`<form method="post" action="${o.action}/${o.hidden ? 'show' : 'hide'}">
    ${csrfField(o.csrf)} ${reasonField(o.id)}
    <button type="submit" class="${o.hidden ? '' : 'danger'}">
      ${o.hidden ? `恢复显示${o.what}` : `隐藏${o.what}`}
    </button>
  </form>`;
}

/**
 * Each comment carries its own form, all with the same token. The text is run through imageBase,
 * which the console fills with its cleaning for comments, and the result goes in as markup.
 */
export function commentList(
  comments: CommentFound[],
  csrf: string,
  imageBase: (html: string) => SafeHtml,
): SafeHtml {
  // Reached only after a search, since commentsPage leaves this list out when nothing was looked
  // for.
  if (comments.length === 0) return html`<p class="hint">没有评论。</p>`;
  return html`<ul>
    ${comments.map(
      (c) =>
        html`<li>
          <div class="meta">
            评论 ${c.commentId} ·
            <a href="${links.member(c.memberId)}">${c.memberName ?? '（已注销）'}</a> （${c.memberId}） · 在
            <a href="${links.essay(c.essayId)}">${c.essayTitle}</a> · ${chinaTime(c.date)} · 赞 ${c.fondCount}
            · 踩 ${c.treadCount} ${hiddenLabel(c.hidden)}
          </div>
          <div class="member-text">${imageBase(c.textHtml)}</div>
          ${hideForm({
            csrf,
            action: `${CONSOLE}/comments/${c.commentId}`,
            hidden: (c.hidden & HIDDEN_BY_STAFF) !== 0,
            what: '评论',
            id: `reason-c${c.commentId}`,
          })}
        </li>`,
    )}
  </ul>`;
}

export function commentsPage(o: {
  essay: string;
  member: string;
  /**
   * Undefined means that no search was made, and the result section is left out. An empty array is
   * a search that found nothing and shows a hint.
   */
  comments?: CommentFound[];
  csrf: string;
  render: (html: string) => SafeHtml;
  notice?: string;
}): string {
  // Two separate forms, so that submitting one does not send the other's field. After a search by
  // member, the typed id or name is put back into its own field.
  const body = html`<section class="panel">
      <h1>查找评论</h1>
      ${searchForm(`${CONSOLE}/comments`, 'essay', o.essay, '某篇作品下的评论', '作品编号')}
      ${searchForm(`${CONSOLE}/comments`, 'member', o.member, '某位会员的评论', 'Davod 号或账号名')}
    </section>
    ${
      o.comments
        ? html`<section class="panel">
            <h2>评论</h2>
            ${commentList(o.comments, o.csrf, o.render)}
          </section>`
        : ''
    }`;
  return consolePage('查找评论', body, o);
}

export function essayPage(o: {
  essay: EssayDetail;
  /**
   * Complete address of the cover, built by the route, because the image server is not known here.
   */
  coverUrl: string;
  csrf: string;
  /**
   * Turns the stored text into SafeHtml with the essay's cleaning rules. Other values, such as the
   * title and tags, go into the template as plain strings.
   */
  render: (html: string) => SafeHtml;
  notice?: string;
  error?: string;
}): string {
  const e = o.essay;
  const body = html`<section class="panel">
    <h1>${hiddenLabel(e.hidden)}${e.title}</h1>
    <p class="meta">
      编号 ${e.essayId} · 作者
      <a href="${links.member(e.authorId)}">${e.authorName ?? '（已注销）'}</a>（${e.authorId}） · 发布于
      ${chinaTime(e.date)}
    </p>
    <p class="meta">
      阅读 ${e.readCount} · 喜欢 ${e.fondCount} · 评论 ${e.commentCount} · 收藏 ${e.collectCount} · 投币
      ${e.coinCount}
    </p>
    <p class="meta">
      合集：${e.gather || '无'} · 标签：${e.tags.join('、') || '无'} · 版权：${e.copyright || '无'}
    </p>
    <img src="${o.coverUrl}" alt="封面" width="160" />
    <div class="member-text">${o.render(e.textHtml)}</div>
    ${hideForm({
      csrf: o.csrf,
      action: `${CONSOLE}/essays/${e.essayId}`,
      hidden: (e.hidden & HIDDEN_BY_STAFF) !== 0,
      what: '作品',
      id: 'reason-essay',
    })}
    <p><a href="${links.comments({ essay: e.essayId })}">这篇作品的全部评论</a></p>
  </section>`;
  return consolePage(e.title, body, o);
}

/**
 * The first value of each pair is posted as days and read by the suspend route, which accepts
 * whole numbers from 1 to 3650 or the word forever. A value outside that would be offered here and
 * then refused there.
 */
const SUSPEND_FOR: [string, string][] = [
  ['1', '1 天'],
  ['3', '3 天'],
  ['7', '7 天'],
  ['30', '30 天'],
  ['365', '365 天'],
  ['forever', '永久'],
];

export function memberPage(o: {
  member: Member;
  avatarUrl: string;
  /**
   * Whether the member being shown is staff, which takes the suspend and delete controls away.
   */
  staff: boolean;
  counts: MemberCounts;
  /**
   * Undefined when the account is not suspended; then neither the section on the suspension nor
   * the form to lift it appears.
   */
  suspension?: Suspension;
  essays: EssayFound[];
  actions: StaffAction[];
  csrf: string;
  notice?: string;
  error?: string;
}): string {
  const m = o.member;
  const s = o.suspension;
  // Inside a suspension, until being undefined means for good, so it is compared with undefined to
  // choose between 永久封禁 and an end date.
  const suspension = s
    ? html`<section class="panel">
        <h2>封禁中</h2>
        <p>
          自 ${chinaTime(s.since)}
          ${s.until === undefined ? '永久封禁' : `至 ${chinaTime(s.until)}`}，作品${
            s.worksHidden ? '已随封禁隐藏' : '保留显示'
          }。理由：${s.reason}
        </p>
        <form method="post" action="${links.member(m.member_id)}/lift">
          ${csrfField(o.csrf)} ${reasonField('reason-lift')}
          <button type="submit">解除封禁</button>
        </form>
      </section>`
    : '';
  // Staff accounts get a hint instead of the forms, because the role has to be taken back first.
  // An account already suspended keeps the form, with the button reading 重新封禁, so its length or
  // reason can be set anew. The section for lifting does not depend on this choice.
  const suspendForm = o.staff
    ? html`<p class="hint">这是工作人员的账号；要封禁或注销，请先用命令行取消其工作人员身份。</p>`
    : html`<form method="post" action="${links.member(m.member_id)}/suspend">
          ${csrfField(o.csrf)}
          <label for="suspend-for">封禁时长</label>
          <select id="suspend-for" name="days">
            ${SUSPEND_FOR.map(([value, label]) => html`<option value="${value}">${label}</option>`)}
          </select>
          <label for="suspend-works">作品和评论</label>
          <select id="suspend-works" name="works">
            <option value="keep">保留显示</option>
            <option value="hide">随封禁隐藏（解除后恢复）</option>
          </select>
          ${reasonField('reason-suspend')}
          <button type="submit" class="danger">${s ? '重新封禁' : '封禁账号'}</button>
        </form>
        <p><a class="button" href="${links.member(m.member_id)}/delete">注销账号……</a></p>`;
  // A member without a last_seen, whether null or 0, is shown as 未知 instead of a date. The link to
  // the comments searches by member id.
  const body = html`<section class="panel profile">
      <img src="${o.avatarUrl}" alt="头像" width="80" height="80" />
      <div>
        <div class="name">${m.name}${o.staff ? '（工作人员）' : ''}</div>
        <div class="meta">Davod 号：${m.member_id} · 账号：${m.account}</div>
        <div class="meta">签名：${m.signature || '（无）'}</div>
        <div class="meta">
          注册于 ${chinaTime(m.birth)} · 最近在线 ${m.last_seen ? chinaTime(m.last_seen) : '未知'} · 硬币
          ${m.coin}
        </div>
        <div class="meta">
          作品 ${o.counts.essays} 篇 · 评论 ${o.counts.comments} 条 ·
          <a href="${links.comments({ member: m.member_id })}">查看评论</a>
        </div>
      </div>
    </section>
    ${suspension}
    <section class="panel">
      <h2>处理账号</h2>
      ${suspendForm}
    </section>
    <section class="panel">
      <h2>作品（最新的在前）</h2>
      ${essayList(o.essays)}
    </section>
    ${logSection('对这个账号的操作', o.actions)}`;
  // The member's name becomes the page title, and o supplies the notice after a redirect.
  return consolePage(m.name, body, o);
}

export function deleteConfirmPage(o: {
  member: Member;
  /**
   * Read by the keys essays, comments, folders, collected, following and followers. The type
   * allows any string as key, so the compiler does not notice when one is renamed in the store.
   */
  summary: Record<string, number>;
  csrf: string;
  error?: string;
}): string {
  const m = o.member;
  const n = o.summary;
  // The confirm field is matched against the account name by the route, ignoring case; the browser
  // only requires that it is filled in. After a mistake the form comes back empty, with the error
  // above it.
  const body = html`<section class="panel">
    <h1>注销账号 ${m.account}</h1>
    <p>注销后无法恢复。将会删除：</p>
    <ul>
      <li>账号 ${m.account}（Davod 号 ${m.member_id}，昵称 ${m.name}）、密码、头像和所有登录</li>
      <li>作品 ${n.essays} 篇，以及其中的图片引用、标签、阅读和收藏记录</li>
      <li>评论 ${n.comments} 条</li>
      <li>收藏夹 ${n.folders} 个、收藏 ${n.collected} 项</li>
      <li>关注 ${n.following} 人、粉丝 ${n.followers} 人的关注关系</li>
      <li>喜欢、投币、通知、浏览历史等全部个人记录</li>
    </ul>
    <p>操作记录会保留这次注销。客户端里的登录会立即断开。</p>
    <form method="post" action="${links.member(m.member_id)}/delete">
      ${csrfField(o.csrf)}
      <label for="delete-confirm">请输入账号名 <code>${m.account}</code> 以确认</label>
      <input id="delete-confirm" type="text" name="confirm" maxlength="64" autocomplete="off" required />
      ${reasonField('reason-delete')}
      <button type="submit" class="danger">确认注销</button>
    </form>
    <p><a href="${links.member(m.member_id)}">返回，不注销</a></p>
  </section>`;
  return consolePage(`注销账号 ${m.account}`, body, o);
}

/**
 * Takes just the account name, since by then the member's row is gone. There is no link back to
 * the member for the same reason.
 */
export function deletedNoticePage(account: string): string {
  return consolePage(
    '账号已注销',
    html`<section class="panel">
      <h1>账号已注销</h1>
      <p>账号 ${account} 已注销，客户端里的登录已断开，这次注销已记入操作记录。</p>
    </section>`,
  );
}

export function vocabularyPage(o: {
  words: string[];
  /**
   * Goes out in a hidden field and comes back with the post, where it tells whether the stored
   * list has changed since this form was made.
   */
  version: string;
  csrf: string;
  notice?: string;
  error?: string;
  /**
   * Text to put in the box in place of the stored words. An empty draft is still used, since only
   * undefined or null falls back to the list.
   */
  draft?: string;
}): string {
  // The count beside the label is that of the stored words, even while the box shows a draft. The
  // words are joined with line breaks, one to a line, as the label asks.
  const body = html`<section class="panel">
    <h1>违禁词库</h1>
    <p>
      客户端启动时下载这份词库，发布前在本机检查；服务器对昵称、签名、作品和评论也用它检查。保存后新的检查立即生效，
      客户端在下次启动时取得新词库。
    </p>
    <form method="post" action="${CONSOLE}/vocabulary">
      ${csrfField(o.csrf)}
      <input type="hidden" name="version" value="${o.version}" />
      <label for="words">每行一个词（共 ${o.words.length} 个）</label>
      <textarea id="words" name="words" rows="20">${o.draft ?? o.words.join('\n')}</textarea>
      ${reasonField('reason-vocabulary')}
      <button type="submit">保存词库</button>
    </form>
  </section>`;
  return consolePage('违禁词库', body, o);
}

/**
 * Where refused actions end up, with the reason as text. What was typed is not carried over; the
 * link leads to the page given as back, where the form has to be filled in again.
 */
export function refusedPage(title: string, text: string, back: string): string {
  return consolePage(
    title,
    html`<section class="panel">
      <h1>${title}</h1>
      <p>${text}</p>
      <p><a class="button" href="${back}">返回</a></p>
    </section>`,
  );
}
