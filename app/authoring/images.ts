import header from '../public/static/img/authoring/bjt.png';
import coin from '../public/static/img/authoring/m_tb.png';
import collect from '../public/static/img/authoring/m_sc.png';
import comment from '../public/static/img/authoring/m_pl.png';
import fond from '../public/static/img/authoring/m_dz.png';
import look from '../public/static/img/authoring/m_gk.png';

/** The management screen's pictures. */
export const managePictures = { header, look, fond, coin, collect, comment };
