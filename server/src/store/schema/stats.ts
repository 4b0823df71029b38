/** How many essays carry a gather or a tag; kept by the database's own triggers. */
export interface GatherStatsTable {
  gather: string;
  essays: number;
}

export interface TagStatsTable {
  tag: string;
  essays: number;
}

export interface StatsTables {
  gather_stats: GatherStatsTable;
  tag_stats: TagStatsTable;
}
