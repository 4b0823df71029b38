import header from './img/bjt.png';
import coin from './img/m_tb.png';
import collect from './img/m_sc.png';
import comment from './img/m_pl.png';
import fond from './img/m_dz.png';
import look from './img/m_gk.png';

/** The management screen's pictures. */
export const managePictures = { header, look, fond, coin, collect, comment };
