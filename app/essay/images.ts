import dz from '../public/static/img/essay/dz.png';
import dzx from '../public/static/img/essay/dzx.png';
import low from '../public/static/img/essay/low.png';
import lowx from '../public/static/img/essay/lowx.png';
import sc from '../public/static/img/essay/sc.png';
import scx from '../public/static/img/essay/scx.png';
import tb from '../public/static/img/essay/tb.png';
import tbx from '../public/static/img/essay/tbx.png';
import zan from '../public/static/img/essay/zan.png';
import zanx from '../public/static/img/essay/zanx.png';

/** The action icons, each as [on, off]. */
export const essayIcons = {
  fond: [dzx, dz],
  coin: [tbx, tb],
  collect: [scx, sc],
  zan: [zanx, zan],
  low: [lowx, low],
} as const;
