import { search as orders } from '@duz/protocol';
import { declaredOrder, sendOrder, type CommandFamily } from '../link/dispatch';
import { searchEssays } from '../store/search';
import { costlyQueriesOf } from './costly';
import { PAGE_SIZE } from './feedPaging';

export const searchFamily: CommandFamily = {
  command: 'search',
  orders: {
    [orders.up.query.order]: declaredOrder(orders.up.query, {
      access: 'anyone',
      async handle({ session, ctx }, { page, search }) {
        // Run where it cannot delay other members' frames, and only so many at once. The query and
        // page travel back, so a client tells a late page of an earlier query apart.
        const found = await costlyQueriesOf(ctx).run(session, () =>
          searchEssays(ctx.db, search, page, PAGE_SIZE),
        );
        if (found) sendOrder(session, orders.down.query, { ...found, search, page });
      },
    }),
  },
};
