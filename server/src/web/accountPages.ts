/*
 * Builds the account site's HTML as finished strings: sign-in and registration, the user centre,
 * the token pages and plain message pages. The functions hold no state and send nothing. A caller
 * passes the data in, and the returned string can go to `sendPage`, whose headers allow no
 * scripts, so every action here is a link or an ordinary form post. Bodies are made with the
 * `html` tag, which escapes plain strings and passes only SafeHtml through, and `page` then adds
 * the common frame. When a change is refused, the same page is drawn again with an error text in
 * the panel concerned and the typed values put back.
 */
import { memberFields } from '@duz/protocol';
import { MAX_NAME, MAX_PASSWORD, type Member } from '../store/members';
import { html, page, SITE_NAME, type SafeHtml } from './html';

/** Signatures are shown on one line beside the avatar, so they stay short. */
export const MAX_SIGNATURE = memberFields.signature.max;

/** Fixed texts shown after a change succeeded, chosen by a code in the address (never free text). */
const NOTICES: Record<string, string> = {
  profile: '资料已保存。',
  password: '密码已修改，其他浏览器上的登录已退出。',
  avatar: '头像已更新，客户端里稍后就会显示新头像。',
  'avatar-removed': '已恢复默认头像。',
  token: '已通过客户端关联登录。',
  signedout: '你已退出登录。',
};

/**
 * Turns an untrusted code into text. "welcome" is handled apart because its text needs the
 * member's number; without a member it falls through to the table, which has no such key, and
 * gives undefined.
 */
export function noticeText(code: unknown, member?: Member): string | undefined {
  if (code === 'welcome' && member) {
    return `注册成功！你的 Davod 号是 ${member.member_id}，在客户端里可以用账号名或 Davod 号登录。`;
  }
  // The type test drops values such as an array from a repeated query parameter. `Object.hasOwn`
  // keeps inherited names out: "constructor" would otherwise find a function on the object's
  // prototype instead of a text.
  return typeof code === 'string' && Object.hasOwn(NOTICES, code) ? NOTICES[code] : undefined;
}

/**
 * Missing or empty text gives '', so callers can pass an optional error straight in without
 * testing it. The kind sets both the CSS class and the role: "alert" makes a screen reader
 * interrupt, "status" waits its turn.
 */
function message(kind: 'error' | 'notice', text: string | undefined): SafeHtml | '' {
  return text
    ? html`<p class="message ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`
    : '';
}

/**
 * Each form that posts needs its own copy of this field, because a browser submits only the fields
 * inside the form that was sent.
 */
const csrfField = (token: string) => html`<input type="hidden" name="_csrf" value="${token}" />`;

/** China Standard Time, as the app shows dates. */
function chinaDate(ms: number): string {
  // Adds eight hours and then reads the UTC getters, so the result doesn't depend on the server's
  // own time zone. 20:00 UTC on 31 January becomes 04:00 on 1 February; `getUTCMonth` gives 1 for
  // February, hence the + 1, and the text ends in "2月1日". Local getters would shift the time a
  // second time on any machine not set to UTC.
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

export interface FrontPageOptions {
  csrf: string;
  notice?: string;
  /**
   * The two forms fail independently: an error given here shows only in the sign-in panel, and
   * registration stays blank unless `register` is given too.
   */
  signIn?: { account: string; error?: string };
  /**
   * Carries back what was typed, except the passwords: neither form has a value for them, so they
   * must be entered again after a refusal.
   */
  register?: { account: string; name: string; agree: boolean; error?: string };
}

/** The account site's front page: sign-in and registration. */
export function frontPage(o: FrontPageOptions): string {
  const r = o.register ?? { account: '', name: '', agree: false };
  const s = o.signIn ?? { account: '' };
  // Both forms carry the same token. The `maxlength` and `required` attributes act only in the
  // browser, so whatever receives these posts can't rely on them.
  const body = html`${message('notice', o.notice)}
    <section class="panel" aria-labelledby="signin">
      <h2 id="signin">登录</h2>
      ${message('error', s.error)}
      <form method="post" action="/account/signin">
        ${csrfField(o.csrf)}
        <label for="signin-account">账号名或 Davod 号</label>
        <input
          id="signin-account"
          type="text"
          name="account"
          value="${s.account}"
          maxlength="64"
          autocomplete="username"
          autocapitalize="off"
          required
        />
        <label for="signin-password">密码</label>
        <input
          id="signin-password"
          type="password"
          name="password"
          maxlength="${MAX_PASSWORD}"
          autocomplete="current-password"
          required
        />
        <button type="submit">登录</button>
      </form>
    </section>
    <section class="panel" aria-labelledby="register">
      <h2 id="register">注册 Davod 号</h2>
      ${message('error', r.error)}
      <form method="post" action="/account/register">
        ${csrfField(o.csrf)}
        <label for="reg-account">账号名</label>
        <input
          id="reg-account"
          type="text"
          name="account"
          value="${r.account}"
          maxlength="32"
          autocomplete="username"
          autocapitalize="off"
          required
        />
        <p class="hint">3到32位字母、数字或 _ . @ -，不能全是数字；注册后不能修改。</p>
        <label for="reg-name">昵称</label>
        <input
          id="reg-name"
          type="text"
          name="name"
          value="${r.name}"
          maxlength="${MAX_NAME}"
          autocomplete="nickname"
        />
        <p class="hint">1到${MAX_NAME}个字，以后可以修改；不填时使用账号名。</p>
        <label for="reg-password">密码</label>
        <input
          id="reg-password"
          type="password"
          name="password"
          maxlength="${MAX_PASSWORD}"
          autocomplete="new-password"
          required
        />
        <p class="hint">至少6位。</p>
        <label for="reg-password2">再次输入密码</label>
        <input
          id="reg-password2"
          type="password"
          name="password2"
          maxlength="${MAX_PASSWORD}"
          autocomplete="new-password"
          required
        />
        <label class="check"
          ><input type="checkbox" name="agree" value="yes" ${r.agree ? html` checked` : ''} /><span
            >我已阅读并同意<a href="/static/else/serverClause.html">《服务条款》</a>和<a
              href="/static/else/privacyPolicy.html"
              >《隐私政策》</a
            ></span
          ></label
        >
        <button type="submit">注册</button>
      </form>
    </section>`;
  return page({ title: '登录与注册', section: '账号中心', body });
}

/**
 * Each key belongs to one panel of the user centre, and the text appears under that panel's
 * heading. Keys left out draw nothing.
 */
export interface CentreErrors {
  profile?: string;
  password?: string;
  avatar?: string;
  remove?: string;
}

export interface CentrePageOptions {
  csrf: string;
  member: Member;
  /**
   * Must be on this host, a data: address, or on the origin handed to `sendPage` as `imageOrigin`;
   * its content policy makes the browser refuse other images.
   */
  avatarUrl: string;
  /**
   * Decides whether the button for going back to the default avatar is drawn.
   */
  hasUpload: boolean;
  /**
   * Used only to word the hint beside the file field; nothing on this page enforces the limit.
   */
  avatarMaxBytes: number;
  notice?: string;
  errors?: CentreErrors;
  /** What was typed when a change was refused, so nothing has to be typed twice. */
  profileValues?: { name: string; signature: string };
}

/**
 * Formats a byte limit with 1024-based units. 2097152 gives "2 MB", 1572864 gives "1.5 MB", and
 * 524288 is 0.5 of a megabyte, so it falls to the other branch and gives "512 KB".
 */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** The signed-in member's user centre. */
export function centrePage(o: CentrePageOptions): string {
  const m = o.member;
  const errors = o.errors ?? {};
  // Only the edit form uses these values. The card at the top reads the member itself, so after a
  // refused change it still shows the stored name while the form shows the typed one.
  const values = o.profileValues ?? { name: m.name, signature: m.signature };
  const body = html`${message('notice', o.notice)}
    <section class="panel profile" aria-label="我的资料">
      <img src="${o.avatarUrl}" alt="头像" width="80" height="80" />
      <div>
        <div class="name">${m.name}</div>
        <div class="meta">Davod 号：${m.member_id} · 账号：${m.account}</div>
        <div class="meta">${m.signature || '用户签名什么都没写~'}</div>
        <div class="meta">注册于 ${chinaDate(m.birth)}</div>
      </div>
    </section>
    <section class="panel" aria-labelledby="profile">
      <h2 id="profile">修改资料</h2>
      ${message('error', errors.profile)}
      <form method="post" action="/account/profile">
        ${csrfField(o.csrf)}
        <label for="name">昵称</label>
        <input id="name" type="text" name="name" value="${values.name}" maxlength="${MAX_NAME}" required />
        <label for="signature">签名</label>
        <input
          id="signature"
          type="text"
          name="signature"
          value="${values.signature}"
          maxlength="${MAX_SIGNATURE}"
        />
        <p class="hint">最多${MAX_SIGNATURE}个字。</p>
        <button type="submit">保存资料</button>
      </form>
    </section>
    <section class="panel" aria-labelledby="avatar">
      <h2 id="avatar">更换头像</h2>
      ${message('error', errors.avatar)}
      <form method="post" action="/account/avatar" enctype="multipart/form-data">
        ${csrfField(o.csrf)}
        <label for="avatar-file">选择图片</label>
        <input
          id="avatar-file"
          type="file"
          name="avatar"
          accept="image/jpeg,image/png,image/webp,image/gif"
          required
        />
        <p class="hint">JPEG、PNG、WebP 或 GIF，不超过 ${sizeText(o.avatarMaxBytes)}；会裁成正方形。</p>
        <button type="submit">上传头像</button>
      </form>
      ${
        o.hasUpload
          ? html`<form method="post" action="/account/avatar/remove">
              ${csrfField(o.csrf)}<button type="submit" class="quiet">恢复默认头像</button>
            </form>`
          : ''
      }
    </section>
    <section class="panel" aria-labelledby="password">
      <h2 id="password">修改密码</h2>
      ${message('error', errors.password)}
      <form method="post" action="/account/password">
        ${csrfField(o.csrf)}
        <input type="text" name="username" value="${m.account}" autocomplete="username" hidden />
        <label for="old">原密码</label>
        <input
          id="old"
          type="password"
          name="oldPassword"
          maxlength="${MAX_PASSWORD}"
          autocomplete="current-password"
          required
        />
        <label for="new">新密码</label>
        <input
          id="new"
          type="password"
          name="newPassword"
          maxlength="${MAX_PASSWORD}"
          autocomplete="new-password"
          required
        />
        <label for="new2">再次输入新密码</label>
        <input
          id="new2"
          type="password"
          name="newPassword2"
          maxlength="${MAX_PASSWORD}"
          autocomplete="new-password"
          required
        />
        <button type="submit">修改密码</button>
      </form>
    </section>
    <section class="panel">
      <div class="row">
        <form method="post" action="/account/signout">
          ${csrfField(o.csrf)}<button type="submit" class="quiet">退出登录</button>
        </form>
      </div>
    </section>
    <section class="panel" aria-labelledby="remove">
      <h2 id="remove">注销账号</h2>
      ${message('error', errors.remove)}
      <p>
        注销后，你的资料、作品、评论、收藏、关注和消息都会被删除，客户端里的登录会立即断开，账号无法恢复。
      </p>
      <form method="post" action="/account/delete">
        ${csrfField(o.csrf)}
        <label for="confirm">请再次输入账号名 <strong>${m.account}</strong> 以确认注销</label>
        <input
          id="confirm"
          type="text"
          name="confirm"
          maxlength="64"
          autocomplete="off"
          autocapitalize="off"
          required
        />
        <button type="submit" class="danger">永久注销账号</button>
      </form>
    </section>`;
  return page({ title: '用户中心', section: '用户中心', body });
}

/**
 * The keys are also the type of `tokenFailurePage`'s parameter, so adding a reason here is enough
 * to let callers pass it. The five minutes is written out as text and doesn't follow any setting.
 */
const TOKEN_FAILURES = {
  used: {
    title: '登录链接已使用',
    text: '这个关联登录链接已经用过了。每个链接只能使用一次，请回到客户端重新打开用户中心。',
  },
  expired: {
    title: '登录链接已过期',
    text: '这个关联登录链接已经过期（五分钟内有效），请回到客户端重新打开用户中心。',
  },
  unknown: {
    title: '登录链接无效',
    text: '这个关联登录链接无效，请检查地址是否完整，或回到客户端重新打开用户中心。',
  },
};

export function tokenFailurePage(reason: keyof typeof TOKEN_FAILURES): string {
  const { title, text } = TOKEN_FAILURES[reason];
  return messagePage(title, text, html`<a class="button" href="/account/">用账号密码登录</a>`);
}

export interface TokenConfirmOptions {
  csrf: string;
  /**
   * Address the confirm button posts to. It must be on this host, since `sendPage` sets
   * `form-action 'self'`.
   */
  action: string;
  /** Whom the token signs in. */
  member: Member;
  /** Who is signed in on this browser now, if anyone. */
  current?: Member;
}

/**
 * What a token address shows before it signs anyone in: the account it opens, and one button.
 * Someone who did not open the user centre from their own app should not press it.
 */
export function tokenConfirmPage(o: TokenConfirmOptions): string {
  const m = o.member;
  // Warns only when confirming would replace a different member. Ids are compared, so if member 7
  // is signed in, a link for member 9 adds the sentence and a link for member 7 doesn't; with
  // nobody signed in it stays empty too.
  const switching =
    o.current && o.current.member_id !== m.member_id
      ? html`<p>
          这个浏览器现在登录的是 ${o.current.name}（${o.current.account}），确认后会换成上面的账号。
        </p>`
      : '';
  const body = html`<section class="panel">
    <h1>确认关联登录</h1>
    <p>这个链接会把这个浏览器登录为：</p>
    <p><strong>${m.name}</strong>，账号 ${m.account}，Davod 号 ${m.member_id}</p>
    ${switching}
    <p>只有在你刚从自己的客户端打开用户中心时才继续。如果链接是别人发给你的，请不要确认。</p>
    <form method="post" action="${o.action}">
      ${csrfField(o.csrf)}
      <button type="submit">确认登录这个账号</button>
    </form>
    <p><a href="/account/">取消</a></p>
  </section>`;
  return page({ title: '确认关联登录', body });
}

/**
 * Takes just the account name rather than a Member, so the page can still be built once the
 * member's record is gone.
 */
export function deletedPage(account: string): string {
  return messagePage(
    '账号已注销',
    `账号 ${account} 已注销，相关数据已删除，客户端里的登录已断开。感谢你曾经来到 ${SITE_NAME}。`,
    html`<a class="button" href="/account/">返回首页</a>`,
  );
}

/** The community's user group, for deployments without an outside group link. */
export function groupPage(staffContact: string | undefined, groupLink: string | undefined): string {
  // A group link takes precedence, and the staff contact is then not shown. Without a link the
  // reader is told to ask the staff, by the given contact if there is one, otherwise in general
  // words.
  const body = html`<section class="panel">
    <h1>${SITE_NAME} 用户交流群</h1>
    <p>
      交流群是会员们分享创作心得、互相推荐作品、反馈问题和建议的地方，工作人员也会在群里发布社区公告和活动。
    </p>
    <h3>如何加入</h3>
    ${
      groupLink
        ? html`<p>点击下面的邀请链接加入交流群：</p>
            <p><a class="button" href="${groupLink}">加入交流群</a></p>`
        : html`<p>
            ${staffContact ? html`请联系工作人员（<code>${staffContact}</code>）` : '请在社区内联系工作人员'}，告知你的
            Davod 号，工作人员会邀请你入群。
          </p>`
    }
    <h3>群规</h3>
    <ol>
      <li>友善交流，尊重每一位创作者；</li>
      <li>不发布广告、引流和与社区无关的内容；</li>
      <li>分享他人作品请注明作者并附上作品链接；</li>
      <li>遵守<a href="/static/else/serverClause.html">《服务条款》</a>。</li>
    </ol>
  </section>`;
  return page({ title: '用户交流群', section: '用户交流群', body });
}

/**
 * `title` and `text` are plain strings and get escaped, so markup in them would show as literal
 * characters. A link or button has to come through `action` as SafeHtml. No section is passed to
 * `page`, so the top bar shows only the site name.
 */
export function messagePage(title: string, text: string, action?: SafeHtml): string {
  const body = html`<section class="panel">
    <h1>${title}</h1>
    <p>${text}</p>
    ${action ?? ''}
  </section>`;
  return page({ title, body });
}
