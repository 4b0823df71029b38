/** Every command of the link with its code, in table order. No other codes are assigned. */
export const commandCodes = {
  base: 1000,
  hearbeat: 1001,
  login: 1002,
  initialize: 1003,
  sign: 1004,
  limit: 1005,
  tokenLogin: 1006,
  essay: 1007,
  fond: 1008,
  coin: 1009,
  collect: 1010,
  attention: 1011,
  comment: 1012,
  commentFond: 1013,
  commentTread: 1014,
  home: 1015,
  search: 1016,
  ixaindex: 1017,
  new: 1018,
  history: 1019,
  info: 1020,
  atEssay: 1021,
  atComment: 1022,
  focus: 1023,
  gather: 1024,
  tag: 1025,
  manage: 1026,
  updata: 1027,
  my: 1028,
  ad: 1029,
  adbig: 1030,
  adpc1: 1031,
  adpc2: 1032,
  gaiKuang: 2003,
  liuCun: 2004,
  userAdd: 2005,
  userOperate: 2006,
  userSelect: 2007,
  logSelect: 2008,
  decodeErrPage: 2009,
  userErr: 2010,
  imgOperate: 2011,
  imgReview: 2012,
  essayManage: 2013,
  commentManage: 2014,
} as const;

export type CommandName = keyof typeof commandCodes;
export type CommandCode = (typeof commandCodes)[CommandName];

type CodeToName = { readonly [code: number]: CommandName | undefined };

const codeToName: Record<number, CommandName> = {};
for (const [name, code] of Object.entries(commandCodes) as [CommandName, number][]) {
  codeToName[code] = name;
}

/** Name to code and code (as a key) to name, as one table. */
export const ixaCmdInter: typeof commandCodes & CodeToName = Object.freeze({
  ...commandCodes,
  ...codeToName,
});

export function commandName(code: number): CommandName | undefined {
  return Object.prototype.hasOwnProperty.call(codeToName, code) ? codeToName[code] : undefined;
}
