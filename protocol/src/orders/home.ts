import { z } from 'zod';
import { defineCommand } from './define';
import { deviceId, essayId, memberId, page } from './fields';
import { answersPage, essayList } from './records';

/** The three places on a home page for works its member recommends. */
export const recommendSlot = z.number().int().min(1).max(3);

/**
 * Whose page a reply answers: a page turned to another member while a reply was on its way drops
 * it. Optional, so that a reply without it is still taken.
 */
const forMember = { userId: memberId.optional() };

export const home = defineCommand(
  'home',
  {
    profile: [100, z.object({ userId: memberId })],
    works: [101, z.object({ userId: memberId, page })],
    /** The signed-in member's own name, signature and note; the server checks the limits. */
    setName: [200, z.object({ newUserName: z.string() })],
    setSign: [201, z.object({ newUserSign: z.string() })],
    setNote: [202, z.object({ newUserNote: z.string() })],
    /** Daily sign-in for coins; answered with base pushes only. */
    dailySignIn: [300, z.object({})],
    recommended: [400, z.object({ userId: memberId, uid: deviceId.optional() })],
    recommend: [401, z.object({ type: recommendSlot, essayId })],
  },
  {
    profile: [
      100,
      z.object({
        ...forMember,
        /** True while the viewer does not follow the member (also when signed out). */
        focusState: z.boolean(),
        userName: z.string(),
        userSign: z.string(),
        userNote: z.string(),
        /** Members followed. */
        userDataGZ: z.number(),
        /** Followers. */
        userDataFS: z.number(),
        /** Reads of the member's essays. */
        userDataYD: z.number(),
        /** Likes the member's essays received. */
        userDataHZ: z.number(),
      }),
    ],
    /** Newest first; an empty list is past the end. */
    works: [101, essayList.extend(forMember).extend(answersPage)],
    /** The stored name, after a name was refused. */
    name: [203, z.object({ userName: z.string() })],
    /**
     * In slot order. The member's own page gets one entry per slot, an empty slot (never chosen,
     * or its work deleted) as an entry with `essayId` 0 and no title, so that positions stay slot
     * numbers; other viewers get the filled slots only.
     */
    recommended: [400, essayList.extend(forMember)],
    recommendStored: [401, z.object({})],
  },
);
