import folderHeader from '../public/static/img/authoring/bjt.png';
import coin from '../public/static/img/personal/coin.png';
import core from '../public/static/img/personal/core.png';
import banner from '../public/static/img/personal/loogBanner.png';
import coinBanner from '../public/static/img/personal/mhb.png';
import folder from '../public/static/img/personal/scj.png';
import newFolder from '../public/static/img/personal/tjscj.png';
import notChosen from '../public/static/img/personal/wxzzt.png';
import history from '../public/static/img/personal/xk_ls.png';
import collect from '../public/static/img/personal/xk_sc.png';
import manage from '../public/static/img/personal/xk_gl.png';
import exit from '../public/static/img/personal/xk_tc.png';
import about from '../public/static/img/personal/xk_lt.png';
import clear from '../public/static/img/personal/xk_ql.png';
import logout from '../public/static/img/personal/xk_zx.png';
import group from '../public/static/img/personal/xk_qq.png';
import chosen from '../public/static/img/personal/xzzt.png';

/** The personal area's pictures. */
export const personalPictures = {
  /** The background of a folder's header and of the notices' top. */
  folderHeader,
  folder,
  newFolder,
  chosen,
  notChosen,
  coin,
  coinBanner,
  banner,
  core,
  entries: { history, collect, manage, exit, about, clear, logout, group },
};
