import { z } from 'zod';

/** What every list of essays carries: never the body. */
export const essaySummary = z.object({
  essayId: z.number(),
  img: z.string(),
  userId: z.string(),
  userName: z.string(),
  title: z.string(),
  date: z.number(),
});
export type EssaySummary = z.infer<typeof essaySummary>;

export const essayList = z.object({ essayList: z.array(essaySummary) });
