import header from '../public/static/img/authoring/bjt.png';
import remove from '../public/static/img/people/del.png';
import choose from '../public/static/img/people/szzs.png';

/** The pictures of the home page and the history. */
export const peoplePictures = { header, choose, remove };
