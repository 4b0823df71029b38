/** A member's daily sign-in: the coins it paid, once per China day. */
export interface DailySignInsTable {
  member_id: string;
  /** "YYYY-MM-DD" in China time (UTC+8). */
  day: string;
  coins: number;
  /** ms since 1970. */
  date: number;
}

export interface CoinTables {
  daily_sign_ins: DailySignInsTable;
}
