/*
 * Serves a member's home page and the owner's changes to it. The reading orders are open to anyone
 * and take the member from the payload, while the changing orders need a signed-in member and act
 * on the one in the request. Profile edits share one path: `storeProfile` has the text checked,
 * then either shows the reason for refusal or stores it.
 */
import { checkMemberField, home as orders, memberFields } from '@duz/protocol';
import {
  declaredOrder,
  sendOrder,
  type CommandFamily,
  type LinkRequest,
  type MemberRequest,
} from '../link/dispatch';
import { DEFAULT_COVER, type EssaySummary } from '../store/essays';
import { memberWorksPage, RECOMMEND_SLOTS, recommendedWorks, recommendWork } from '../store/home';
import { memberStats } from '../store/memberStats';
import { stateOf } from '../state';
import { getMember, updateProfile } from '../store/members';
import { essayOwner } from '../store/essays';
import { isFollowing } from '../store/follows';
import { base } from './base';
import { DIALOG_ICON, ESSAY_GONE, TEXT_HAS_CONTROLS } from './shared';
import { PAGE_SIZE } from './feedPaging';
import { dailySignInOrder } from './dailySignIn';
import { bannedWordDialog } from './notify';

/**
 * The limits come from the protocol's field table and the refusal words below are built from them,
 * so a changed limit shows in the wording too.
 */
export const MAX_USER_NAME = memberFields.name.max;
export const MAX_USER_SIGN = memberFields.signature.max;
export const MAX_USER_NOTE = memberFields.note.max;

export const MEMBER_GONE = '该用户不存在~';
export const NAME_EMPTY = '昵称不能为空~';
export const NAME_TOO_LONG = `昵称最多${MAX_USER_NAME}个字~`;
export const SIGN_TOO_LONG = `签名最多${MAX_USER_SIGN}个字~`;
export const NOTE_TOO_LONG = `便利贴最多${MAX_USER_NOTE}个字~`;
export const NOT_YOURS_TO_RECOMMEND = '只能推荐自己的作品~';
export const SIGNED_OUT_PROFILE = '登录后才能修改个人资料~';
export const SIGNED_OUT_RECOMMEND = '登录后才能设置推荐作品~';

type ProfileField = 'name' | 'signature' | 'note';

/**
 * Indexed by field in `checked`, so a new `ProfileField` needs its word here.
 */
const TOO_LONG = { name: NAME_TOO_LONG, signature: SIGN_TOO_LONG, note: NOTE_TOO_LONG };

/** The text to store, or why it cannot be stored; banned words as for comments. */
async function checked(
  { ctx }: MemberRequest,
  field: ProfileField,
  typed: string,
): Promise<{ text: string; refused?: string }> {
  // The text that goes on to the store is the one this check hands back, not `typed` itself.
  const { text, fault } = checkMemberField(field, typed);
  if (fault === 'control') return { text, refused: TEXT_HAS_CONTROLS };
  if (fault === 'empty') return { text, refused: NAME_EMPTY };
  if (fault === 'tooLong') return { text, refused: TOO_LONG[field] };
  // Asked last, so the vocabulary is consulted only for text that passed the field's own rules,
  // and a member hears one reason at a time.
  const banned = await stateOf(ctx).vocabulary.firstBanned(text);
  return banned === undefined ? { text } : { text, refused: bannedWordDialog(banned) };
}

/** Checks and stores one field of the member's own profile; false when it was refused. */
async function storeProfile(req: MemberRequest, field: ProfileField, typed: string): Promise<boolean> {
  // `refused` is left undefined when the text may be stored.
  const { text, refused } = await checked(req, field, typed);
  if (refused) {
    base(req.session).dialog(refused, DIALOG_ICON);
    return false;
  }
  // The computed key hands over a single field, such as `{ note: text }`, so one edit does not
  // carry values for the other two.
  await updateProfile(req.ctx.db, req.memberId, { [field]: text });
  // The log names the field that changed but not its text.
  req.ctx.log.info({ member: req.memberId, field }, 'profile changed');
  return true;
}

/** The slots in order; on the member's own page an empty slot stays as a placeholder to fill. */
function slotList(
  slots: Map<number, EssaySummary>,
  owner: { member_id: string; name: string },
  own: boolean,
) {
  // Returning an empty array drops a slot from the list. If the slots were 1, 2 and 3 with only 2
  // filled, a visitor would get one entry and the owner three: placeholder, work, placeholder.
  return RECOMMEND_SLOTS.flatMap((slot): EssaySummary[] => {
    const work = slots.get(slot);
    if (work) return [work];
    if (!own) return [];
    // A placeholder has no essay behind it, so it carries the id 0 and takes its member from the
    // page's owner.
    return [
      { essayId: 0, img: DEFAULT_COVER, userId: owner.member_id, userName: owner.name, title: '', date: 0 },
    ];
  });
}

const signedOutProfile = ({ session }: LinkRequest) => base(session).toast(SIGNED_OUT_PROFILE);

export const homeFamily: CommandFamily = {
  command: 'home',
  orders: {
    [orders.up.profile.order]: declaredOrder(orders.up.profile, {
      access: 'anyone',
      async handle({ session, ctx }, { userId }) {
        const member = await getMember(ctx.db, userId);
        if (!member) return base(session).dialog(MEMBER_GONE, DIALOG_ICON);
        const viewer = session.memberId;
        // The follow lookup runs only for a signed-in viewer on someone else's page. `focusState`
        // is sent as the opposite, so true offers following: signed-out viewers and the owner get
        // true, a follower gets false.
        const followed =
          viewer !== undefined && viewer !== userId && (await isFollowing(ctx.db, viewer, userId));
        const counters = await memberStats(ctx.db, userId);
        sendOrder(session, orders.down.profile, {
          userId,
          focusState: !followed,
          userName: member.name,
          userSign: member.signature,
          userNote: member.note,
          userDataGZ: counters.follows,
          userDataFS: counters.followers,
          userDataYD: counters.reads,
          userDataHZ: counters.likes,
        });
      },
    }),
    [orders.up.works.order]: declaredOrder(orders.up.works, {
      access: 'anyone',
      // The member is not looked up first, and no end order is sent: the reply is always one works
      // order carrying the page that was asked for.
      async handle({ session, ctx }, { userId, page }) {
        sendOrder(session, orders.down.works, {
          userId,
          page,
          essayList: await memberWorksPage(ctx.db, userId, page, PAGE_SIZE),
        });
      },
    }),
    [orders.up.setName.order]: declaredOrder(orders.up.setName, {
      access: 'member',
      async handle(req, { newUserName }) {
        if (await storeProfile(req, 'name', newUserName)) return;
        // The field still shows the refused text; the stored name puts the truth back.
        const member = await getMember(req.ctx.db, req.memberId);
        // Sent only to the link whose edit was refused, and skipped when the member is no longer
        // found.
        if (member) sendOrder(req.session, orders.down.name, { userName: member.name });
      },
      signedOut: signedOutProfile,
    }),
    [orders.up.setSign.order]: declaredOrder(orders.up.setSign, {
      access: 'member',
      async handle(req, { newUserSign }) {
        // The result is not needed: a refusal has shown its dialog already, and no stored text is
        // sent back as it is for the name.
        await storeProfile(req, 'signature', newUserSign);
      },
      signedOut: signedOutProfile,
    }),
    [orders.up.setNote.order]: declaredOrder(orders.up.setNote, {
      access: 'member',
      async handle(req, { newUserNote }) {
        await storeProfile(req, 'note', newUserNote);
      },
      signedOut: signedOutProfile,
    }),
    [orders.up.dailySignIn.order]: dailySignInOrder,
    [orders.up.recommended.order]: declaredOrder(orders.up.recommended, {
      access: 'anyone',
      async handle({ session, ctx }, { userId }) {
        const member = await getMember(ctx.db, userId);
        // An unknown member gets no reply here, while the profile order answers the same case with
        // a dialog.
        if (!member) return;
        const slots = await recommendedWorks(ctx.db, userId);
        // A signed-out viewer has no member id, so the comparison is false and no placeholders are
        // sent.
        sendOrder(session, orders.down.recommended, {
          userId,
          essayList: slotList(slots, member, session.memberId === userId),
        });
      },
    }),
    [orders.up.recommend.order]: declaredOrder(orders.up.recommend, {
      access: 'member',
      async handle({ session, ctx, memberId }, { type, essayId }) {
        const essay = await essayOwner(ctx.db, essayId);
        if (!essay) return base(session).dialog(ESSAY_GONE, DIALOG_ICON);
        // Ownership is checked against the stored author before anything is written, so a member
        // cannot recommend someone else's work by sending its id.
        if (essay.authorId !== memberId) return base(session).dialog(NOT_YOURS_TO_RECOMMEND, DIALOG_ICON);
        await recommendWork(ctx.db, memberId, type, essayId);
        // Sent after the write has finished, so the confirmation never comes before the stored
        // choice.
        sendOrder(session, orders.down.recommendStored, {});
      },
      signedOut: ({ session }) => base(session).toast(SIGNED_OUT_RECOMMEND),
    }),
  },
};
