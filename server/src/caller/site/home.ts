/*
 * Answers the home page's menu and the category navs from the catalogue, turning cover keys into
 * addresses under the service's base URL.
 */
import { z } from 'zod';
import { action, type Controller } from '../action.js';
import { optNum, optText } from '../fields.js';
import { fileAddress } from '../../records/index.js';
import {
  FACESWAP_NAVS,
  FACESWAP_PRO_TYPE,
  GALLERY_PRO_TYPE,
  galleryNavs,
  homeMenu,
} from '../../catalogue/gallery/index.js';

// The home page's banner and the category navs of the gallery and of the portrait templates.
export const siteHome: Controller = {
  recommentList: action(
    'none',
    z.object({ pro_type: optText(32), recommend_type: optText(32), get_list: optNum() }),
    async (input) => {
      // A missing type counts as "nav"; any other type gets an empty list, not an error.
      if (input.recommend_type !== undefined && input.recommend_type !== 'nav') return [];
      // Copies each nav and its params, so a change to the answer cannot reach the shared
      // constant.
      if (input.pro_type === FACESWAP_PRO_TYPE) return FACESWAP_NAVS.map((n) => ({ ...n, params: { ...n.params } }));
      return input.pro_type === undefined || input.pro_type === GALLERY_PRO_TYPE ? galleryNavs() : [];
    },
  ),

  indexmenu_newmj: action('none', z.object({ scene: optText(32), app_name: optText(64) }), async (_input, ctx) =>
    homeMenu(ctx.settings.HOME_WEB_URL || `${ctx.baseUrl}/site/doc/membership-agreement`).map(
      ({ cover_key, ...item }) => ({ ...item, cover: fileAddress(ctx.baseUrl, cover_key) }),
    ),
  ),
};
