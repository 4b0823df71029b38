/** A work a member shows at the top of their home page, in one of three slots. */
export interface MemberRecommendsTable {
  member_id: string;
  /** 1 to 3. */
  slot: number;
  essay_id: number;
}

/** The full-text index lives in engine-specific tables that queries reach through raw SQL. */
export interface PeopleTables {
  member_recommends: MemberRecommendsTable;
}
