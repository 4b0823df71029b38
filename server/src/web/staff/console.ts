/*
 * Serves the staff's web console as a Fastify plugin: pages that look things up and form posts
 * that change them. An onRequest hook lets only signed-in staff through and keeps the member it
 * found in a WeakMap, where handlers get the actor for the log. Input goes through the zod forms,
 * and store changes that may be refused run inside attempt. Once a change is stored, the handler
 * closes links or sends a toast where needed and usually redirects with a done code, which the
 * next page shows as a notice. Helpers returning undefined or false have already answered, so
 * callers just return the reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientSettings } from '@duz/protocol';
import { z } from 'zod';
import { base } from '../../commands/base';
import { sanitize, type TextKind } from '../../content/sanitize';
import type { ServerContext } from '../../context';
import { removeAvatar } from '../../avatar/store';
import { getMember, memberIdOf, type Member } from '../../store/members';
import {
  deleteAccount,
  deletionSummary,
  endExpiredSuspensions,
  essayDetail,
  essaysOf,
  findComments,
  findEssays,
  findMembers,
  liftSuspension,
  memberCounts,
  ModerationError,
  setCommentHidden,
  setEssayHidden,
  suspendedText,
  suspendMember,
  suspensionOf,
} from '../../store/moderation';
import { ACTION_PAGE, isStaff, logStaffAction, staffActions, type Actor } from '../../store/staff';
import { raw } from '../html';
import { sendPage } from '../respond';
import {
  CONSOLE,
  commentsPage,
  deleteConfirmPage,
  deletedNoticePage,
  doneText,
  essayPage,
  essaysPage,
  homePage,
  links,
  logPage,
  memberPage,
  membersPage,
  refusedPage,
  vocabularyPage,
} from './pages';
import { readVocabulary, StaleVocabulary, typedWords, writeVocabulary } from './vocabularyFile';

/** What the console borrows from the account site it lives in. */
export interface StaffConsoleDeps {
  /** The member the browser's session belongs to. */
  member(req: FastifyRequest): Promise<Member | undefined>;
  /**
   * Takes the reply the page goes out on, so it has to be called while the page is being built,
   * before show sends it.
   */
  formToken(reply: FastifyReply): string;
  /** Tells the member's links why (a dialog that asks for a restart), then closes them. */
  endLinks(memberId: string, word: string, reason: string): number;
  /** What the client's dialog says to a member whose account was deleted. */
  accountDeleted: string;
}

/** How often suspensions whose time is up are ended, their works shown again. */
const SWEEP_MS = 60_000;
/**
 * Turns the days typed in the suspend form into milliseconds: 7 days are 604,800,000.
 */
const DAY_MS = 24 * 60 * 60_000;

/**
 * A missing field, or one that is not a string, becomes '' instead of an error, so handlers test
 * for '' alone. Trimming means that a reason of only spaces counts as empty too.
 */
const line = z.string().trim().catch('');
/**
 * The fields fall back to a default instead of failing, so a damaged address still opens a page.
 * In the log form, before=abc or before=0 becomes undefined and the list starts at the newest
 * entry.
 */
const forms = {
  q: z.object({ q: line }),
  log: z.object({ q: line, before: z.coerce.number().int().positive().optional().catch(undefined) }),
  comments: z.object({ essay: line, member: line }),
  done: z.object({ done: z.string().optional().catch(undefined) }),
  reason: z.object({ reason: line }),
  suspend: z.object({ days: line, works: line, reason: line }),
  remove: z.object({ confirm: line, reason: line }),
  vocabulary: z.object({ words: z.string().catch(''), version: line, reason: line }),
};
/**
 * A post without a body arrives as undefined or null; it is read as {} so that the fields take
 * their defaults and the handler can answer with its own message.
 */
const read = <S extends z.ZodType>(form: S, body: unknown): z.output<S> =>
  form.parse(body !== null && typeof body === 'object' ? body : {});

/**
 * Member ids stay strings throughout: 20 digits are more than a JavaScript number holds exactly.
 */
const MEMBER_ID = /^[0-9]{1,20}$/;
/**
 * Nine digits at most, so Number(id) is exact and stays below the 32-bit signed limit (999,999,999
 * against 2,147,483,647). The comment routes check their ids with this pattern as well.
 */
const ESSAY_ID = /^[0-9]{1,9}$/;
/**
 * Counted in UTF-16 units, like the maxlength of the reason field in the pages. The cut is made
 * here too because a post need not come from that field.
 */
const MAX_REASON = 500;

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/**
 * The staff's console under the account site: finding members, works and comments, hiding and
 * showing them, suspending and deleting accounts, the banned vocabulary and the log of it all.
 * Anyone not signed in as staff gets the site's 404, as for an address that does not exist.
 */
export function staffConsole(ctx: ServerContext, deps: StaffConsoleDeps) {
  const { db, settings } = ctx;
  const log = ctx.log.child({ service: 'staff console' });

  return async function plugin(app: FastifyInstance): Promise<void> {
    // Keyed by the request object, so an entry can be collected together with its request and
    // needs no clean-up.
    const staffOf = new WeakMap<FastifyRequest, Member>();
    const deploy = clientSettings(settings);
    const origins = `${deploy.imgServer} ${deploy.headServer}`;
    const show = (reply: FastifyReply, status: number, body: string) =>
      sendPage(reply, status, body, origins);
    /** A member's text as members are shown it: through the same cleaning as when it was written. */
    const render = (kind: TextKind) => (text: string) => raw(sanitize(text, kind, deploy.imgServer));

    // Checked on every request, actions included, before anything is parsed: the role may have
    // been taken back since the page was opened.
    app.addHook('onRequest', async (req, reply) => {
      // Two conditions: a live session, and the staff role looked up afresh in the database.
      // Failing either gives the same 404.
      const m = await deps.member(req);
      if (!m || !(await isStaff(db, m.member_id))) {
        reply.callNotFound();
        // Returning the reply from an async hook tells Fastify that the request is answered, so
        // the route handler does not run.
        return reply;
      }
      staffOf.set(req, m);
    });

    // The assertion holds because a request reaches a handler only after the hook above has stored
    // its member.
    const staff = (req: FastifyRequest): Member => staffOf.get(req)!;
    // Who the store functions record as having acted: the id and the account name from the
    // session's member, not from anything posted.
    const actor = (req: FastifyRequest): Actor => ({
      memberId: staff(req).member_id,
      account: staff(req).account,
    });
    // A 303 makes the browser fetch the target with GET, so reloading the result does not repeat
    // the post. The code joins an existing query: /members/12 gets ?done=lift, while
    // /comments?essay=7 gets &done=hide-comment. It has to be a key of DONE in the pages, or no
    // notice appears.
    const seeOther = (reply: FastifyReply, to: string, done: string) =>
      reply
        .code(303)
        .header('cache-control', 'no-store')
        .redirect(`${to}${to.includes('?') ? '&' : '?'}done=${done}`);
    const refuse = (reply: FastifyReply, status: number, text: string, back: string) =>
      show(reply, status, refusedPage('操作没有完成', text, back));

    /** The reason typed, or a refusal when there is none: every entry of the log says why. */
    const reasonOf = (reply: FastifyReply, typed: string, back: string): string | undefined => {
      // The form fields are trimmed already, so comparing with '' is enough.
      if (typed === '') {
        // This helper is not async, so the sending is started and not awaited. The caller sees
        // undefined and must return the reply without answering again.
        void refuse(reply, 400, '请填写理由，它会记入操作记录。', back);
        return undefined;
      }
      return typed.slice(0, MAX_REASON);
    };

    /** Runs a store action; a refusal it raises becomes the console's message. */
    const attempt = async (
      reply: FastifyReply,
      back: string,
      action: () => Promise<unknown>,
    ): Promise<boolean> => {
      // The result says whether to go on: true when the action finished, false when the refusal
      // page has been sent. Values the action produces have to leave through a variable of the
      // caller, as the hide and show routes do.
      try {
        await action();
        return true;
      } catch (err) {
        // Only the store's own refusals become a page with their message; any other error goes on
        // to Fastify's error handling.
        if (!(err instanceof ModerationError)) throw err;
        await refuse(reply, 409, err.message, back);
        return false;
      }
    };

    let sweep: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // The first sweep runs one interval after the server is ready. A failed one is logged and
      // caught, so it does not become an unhandled rejection, and the next tick tries again.
      sweep = setInterval(() => {
        endExpiredSuspensions(db).catch((err: Error) =>
          log.warn({ err: err.message }, 'suspension sweep failed'),
        );
      }, SWEEP_MS);
      // Without unref the timer alone would keep the process from exiting.
      sweep.unref();
    });
    // If the server closes before it was ever ready, sweep is still undefined, which clearInterval
    // accepts.
    app.addHook('onClose', async () => clearInterval(sweep));

    app.get('/', async (req, reply) =>
      show(
        reply,
        200,
        homePage({
          staff: staff(req),
          recent: await staffActions(db, {}, 20),
          staffContact: settings.staffContact,
        }),
      ),
    );

    app.get('/log', async (req, reply) => {
      const { q, before } = read(forms.log, req.query);
      // One entry more than a page shows is requested; if it comes back, older entries exist. It
      // is cut off before display and turns up first on the next page, which starts below the last
      // entry shown.
      const actions = await staffActions(db, { text: q, before }, ACTION_PAGE + 1);
      const more = actions.length > ACTION_PAGE;
      return show(reply, 200, logPage({ q, actions: actions.slice(0, ACTION_PAGE), more }));
    });

    // ---- members ----

    app.get('/members', async (req, reply) => {
      const { q } = read(forms.q, req.query);
      // The search also runs for an empty q, but the page shows a result section only when q has
      // text.
      return show(reply, 200, membersPage({ q, found: await findMembers(db, q) }));
    });

    const memberOr404 = async (req: IdRequest, reply: FastifyReply): Promise<Member | undefined> => {
      // An id that is not all digits is turned away without a query.
      const m = MEMBER_ID.test(req.params.id) ? await getMember(db, req.params.id) : undefined;
      // The 404 is sent here; callers only have to stop when they get undefined.
      if (!m) reply.callNotFound();
      return m;
    };

    const showMember = async (req: IdRequest, reply: FastifyReply, status = 200, error?: string) => {
      const m = await memberOr404(req, reply);
      if (!m) return reply;
      const { done } = read(forms.done, req.query);
      // The lookups are awaited one after another, and the page is put together only when all of
      // them have succeeded.
      const page = memberPage({
        member: m,
        avatarUrl: `${deploy.headServer}/${m.member_id}`,
        staff: await isStaff(db, m.member_id),
        counts: await memberCounts(db, m.member_id),
        suspension: await suspensionOf(db, m.member_id),
        essays: await essaysOf(db, m.member_id),
        actions: await staffActions(db, { memberId: m.member_id }),
        csrf: deps.formToken(reply),
        notice: doneText(done),
        error,
      });
      return show(reply, status, page);
    };

    app.get('/members/:id', (req: IdRequest, reply) => showMember(req, reply));

    // The checks come first, then the store, and only then the links are closed, so a refused
    // suspension leaves the member connected.
    app.post('/members/:id/suspend', async (req: IdRequest, reply) => {
      const m = await memberOr404(req, reply);
      if (!m) return reply;
      const back = links.member(m.member_id);
      const { days, works, reason: typed } = read(forms.suspend, req.body);
      const reason = reasonOf(reply, typed, back);
      if (reason === undefined) return reply;
      const forGood = days === 'forever';
      // An empty field gives 0 and other text gives NaN, so both fail the range test below, as
      // does 1.5. The word "forever" gives NaN too, but forGood skips the test.
      const n = Number(days);
      if (!forGood && !(Number.isInteger(n) && n >= 1 && n <= 3650))
        return refuse(reply, 400, '封禁时长应为 1 到 3650 天，或永久。', back);
      // There is no default: a post that leaves the choice out is refused instead of guessing what
      // happens to the works.
      if (works !== 'keep' && works !== 'hide') return refuse(reply, 400, '请选择作品是保留还是隐藏。', back);
      // One clock reading serves the store and the message to the member, so the dates in both
      // agree. With days = 3, until is now + 259,200,000; a suspension for good has until
      // undefined.
      const now = Date.now();
      const until = forGood ? undefined : now + n * DAY_MS;
      const hideWorks = works === 'hide';
      const done = await attempt(reply, back, () =>
        suspendMember(db, actor(req), m.member_id, { until, hideWorks, reason }, now),
      );
      if (!done) return reply;
      // The member's dialog gets the same end, works choice and reason that were just stored. The
      // returned number goes into the server log.
      const closed = deps.endLinks(
        m.member_id,
        suspendedText({ since: now, until, worksHidden: hideWorks, reason }),
        'suspended',
      );
      log.info({ staff: staff(req).member_id, member: m.member_id, links: closed }, 'member suspended');
      return seeOther(reply, back, 'suspend');
    });

    app.post('/members/:id/lift', async (req: IdRequest, reply) => {
      const m = await memberOr404(req, reply);
      if (!m) return reply;
      const back = links.member(m.member_id);
      const reason = reasonOf(reply, read(forms.reason, req.body).reason, back);
      if (reason === undefined) return reply;
      if (!(await attempt(reply, back, () => liftSuspension(db, actor(req), m.member_id, reason))))
        return reply;
      log.info({ staff: staff(req).member_id, member: m.member_id }, 'suspension lifted');
      return seeOther(reply, back, 'lift');
    });

    // Counts the member's data anew at each call, so a form shown again after a mistake has
    // current numbers.
    const showDeletion = async (reply: FastifyReply, m: Member, status = 200, error?: string) =>
      show(
        reply,
        status,
        deleteConfirmPage({
          member: m,
          summary: await deletionSummary(db, m.member_id),
          csrf: deps.formToken(reply),
          error,
        }),
      );

    app.get('/members/:id/delete', async (req: IdRequest, reply) => {
      const m = await memberOr404(req, reply);
      return m ? showDeletion(reply, m) : reply;
    });

    // Mistakes in this form show the form again with an error, not the refusal page, which is why
    // the reason is checked here without reasonOf.
    app.post('/members/:id/delete', async (req: IdRequest, reply) => {
      const m = await memberOr404(req, reply);
      if (!m) return reply;
      const { confirm, reason: typed } = read(forms.remove, req.body);
      // Upper and lower case do not matter: typing "anna" confirms the account "Anna".
      if (confirm.toLowerCase() !== m.account.toLowerCase())
        return showDeletion(reply, m, 400, '输入的账号名与要注销的账号不一致，账号没有注销。');
      if (typed === '') return showDeletion(reply, m, 400, '请填写理由，它会记入操作记录。');
      const reason = typed.slice(0, MAX_REASON);
      const back = links.member(m.member_id);
      if (!(await attempt(reply, back, () => deleteAccount(db, actor(req), m.member_id, reason))))
        return reply;
      // The avatar goes only after the store has deleted the account, so a refused deletion leaves
      // it in place.
      await removeAvatar(db, settings.dataDir, m.member_id);
      const closed = deps.endLinks(m.member_id, deps.accountDeleted, 'account deleted');
      log.info(
        { staff: staff(req).member_id, member: m.member_id, links: closed },
        'account deleted by the staff',
      );
      // Answers with a page instead of a redirect, because the member's page has no account left
      // to show. The name comes from m, read before the deletion.
      return show(reply, 200, deletedNoticePage(m.account));
    });

    // ---- essays and comments ----

    app.get('/essays', async (req, reply) => {
      const { q } = read(forms.q, req.query);
      return show(reply, 200, essaysPage({ q, found: await findEssays(db, q) }));
    });

    app.get('/essays/:id', async (req: IdRequest, reply) => {
      // The pattern is tested before Number, so text such as 1e3 or -1 is not taken for an id.
      const essay = ESSAY_ID.test(req.params.id) ? await essayDetail(db, Number(req.params.id)) : undefined;
      if (!essay) return reply.callNotFound();
      const { done } = read(forms.done, req.query);
      // The cover's name is encoded to stay a single path segment even if it contains a slash or a
      // question mark.
      const page = essayPage({
        essay,
        coverUrl: `${deploy.imgServer}/ico/${encodeURIComponent(essay.cover)}`,
        csrf: deps.formToken(reply),
        render: render('essay'),
        notice: doneText(done),
      });
      return show(reply, 200, page);
    });

    // Two passes register four routes: hide and show, each for essays and for comments. The verb
    // also forms the done code, such as hide-essay, so it has to match the keys in the pages.
    for (const hidden of [true, false]) {
      const verb = hidden ? 'hide' : 'show';
      app.post(`/essays/:id/${verb}`, async (req: IdRequest, reply) => {
        if (!ESSAY_ID.test(req.params.id)) return reply.callNotFound();
        const essayId = Number(req.params.id);
        const back = links.essay(essayId);
        const reason = reasonOf(reply, read(forms.reason, req.body).reason, back);
        if (reason === undefined) return reply;
        // Filled inside the action, since attempt returns only whether it worked. The author and
        // title are needed afterwards for the toast.
        let essay: { authorId: string; title: string } | undefined;
        const done = await attempt(reply, back, async () => {
          essay = await setEssayHidden(db, actor(req), essayId, hidden, reason);
        });
        if (!done || !essay) return reply;
        // The author is told only about hiding, and only once it is stored; showing a work again
        // sends nothing.
        if (hidden) base(targetOf(essay.authorId)).toast(`你的作品《${essay.title}》已被管理员隐藏`);
        log.info({ staff: staff(req).member_id, essay: essayId }, hidden ? 'essay hidden' : 'essay shown');
        return seeOther(reply, back, `${verb}-essay`);
      });

      app.post(`/comments/:id/${verb}`, async (req: IdRequest, reply) => {
        if (!ESSAY_ID.test(req.params.id)) return reply.callNotFound();
        const commentId = Number(req.params.id);
        const typed = read(forms.reason, req.body).reason;
        let comment: { authorId: string; essayId: number } | undefined;
        // Refusals lead back to the bare search page, because the comment's essay is known only
        // after the store has answered. Success goes to that essay's comment list.
        const back = `${CONSOLE}/comments`;
        const reason = reasonOf(reply, typed, back);
        if (reason === undefined) return reply;
        const done = await attempt(reply, back, async () => {
          comment = await setCommentHidden(db, actor(req), commentId, hidden, reason);
        });
        if (!done || !comment) return reply;
        if (hidden) base(targetOf(comment.authorId)).toast('你的一条评论已被管理员隐藏');
        log.info(
          { staff: staff(req).member_id, comment: commentId },
          hidden ? 'comment hidden' : 'comment shown',
        );
        return seeOther(reply, links.comments({ essay: comment.essayId }), `${verb}-comment`);
      });
    }

    /** All of a member's links, in whichever process holds them. */
    const targetOf = (memberId: string) => ({
      // Gives base the send function it works with and passes each command on by member id. The
      // routes above may use targetOf although it is declared below them, because their handlers
      // run only on requests, after this function body has finished.
      send: (cmd: number, order: number, data: unknown) => void ctx.links.push(memberId, cmd, order, data),
    });

    app.get('/comments', async (req, reply) => {
      // Both forms read the same query, and their results are merged into one object.
      const { essay, member, done } = { ...read(forms.comments, req.query), ...read(forms.done, req.query) };
      // Stays undefined when nothing was searched for; an empty array means a search without
      // results. The page tells the two apart.
      let comments;
      // A valid essay number wins over the member field. Anything else in the essay field, such as
      // abc, is passed over and the member field decides.
      if (ESSAY_ID.test(essay)) comments = await findComments(db, { essayId: Number(essay) });
      else if (member !== '') {
        const memberId = await memberIdOf(db, member);
        // An unknown member gives an empty list, so the page says that there are no comments
        // instead of showing just the forms.
        comments = memberId === undefined ? [] : await findComments(db, { memberId });
      }
      const page = commentsPage({
        essay,
        member,
        comments,
        csrf: deps.formToken(reply),
        render: render('comment'),
        notice: doneText(done),
      });
      return show(reply, 200, page);
    });

    // ---- the vocabulary ----

    app.get('/vocabulary', async (req, reply) => {
      const { done } = read(forms.done, req.query);
      // Yields the words and their version. The version travels through a hidden field and comes
      // back with the post.
      const current = await readVocabulary(settings.dataDir);
      return show(
        reply,
        200,
        vocabularyPage({ ...current, csrf: deps.formToken(reply), notice: doneText(done) }),
      );
    });

    app.post('/vocabulary', async (req, reply) => {
      const { words: text, version, reason: typed } = read(forms.vocabulary, req.body);
      const current = await readVocabulary(settings.dataDir);
      const again = (status: number, error: string, draft: string | undefined = text) =>
        show(reply, status, vocabularyPage({ ...current, csrf: deps.formToken(reply), error, draft }));
      // The typed words are put back into the form, so a forgotten reason does not cost the edit.
      if (typed === '') return again(400, '请填写理由，它会记入操作记录。');
      const words = typedWords(text);
      // Sets give the difference in both directions: with a, b stored and b, c typed, c is added
      // and a is removed. Changing only the order gives two empty lists.
      const before = new Set(current.words);
      const after = new Set(words);
      const added = words.filter((w) => !before.has(w));
      const removed = current.words.filter((w) => !after.has(w));
      try {
        // The file is written inside the log's transaction: a change is never made without its entry.
        await db.transaction().execute(async (trx) => {
          // The entry is inserted first and the file written last, so a write that throws rolls
          // the entry back. The detail is cut to 2000 characters, so a large change may be listed
          // only in part, though its counts come before each list.
          await logStaffAction(trx, actor(req), {
            action: 'vocabulary',
            targetKind: 'vocabulary',
            targetId: 'vocabulary',
            reason: typed.slice(0, MAX_REASON),
            detail:
              `增加 ${added.length}：${added.join('、')}；删除 ${removed.length}：${removed.join('、')}`.slice(
                0,
                2000,
              ),
          });
          // Passes the version from the form, not the one just read, so that a change made since
          // the form was opened can be noticed.
          await writeVocabulary(settings.dataDir, words, version);
        });
      } catch (err) {
        // Only the stale version gets a page of its own; a failing disk or database goes on as an
        // ordinary error.
        if (!(err instanceof StaleVocabulary)) throw err;
        return again(409, '词库在你编辑期间已被修改，下面是最新的词库，请重新编辑后保存。', undefined);
      }
      log.info({ staff: staff(req).member_id, words: words.length }, 'vocabulary changed');
      return seeOther(reply, `${CONSOLE}/vocabulary`, 'vocabulary');
    });
  };
}
