import { z } from 'zod';
import { action, type Controller } from '../action.js';
import { optNum, optText } from '../fields.js';
import { galleryPage, galleryWork } from '../../gallery/list.js';

const page = () => optNum().pipe(z.number().int().min(1).max(100_000).optional());
const id = () => optNum().pipe(z.number().int().min(1).max(Number.MAX_SAFE_INTEGER).optional());

// The public gallery: the home feed (pagenum + a category's params), the work detail
// (gallery_id, then the rest of its category after current_gallery_id) and the landing
// page's showcase (tag_id).
export const aiimageGallery: Controller = {
  gallery: action(
    'none',
    z.object({
      gallery_type: optNum(),
      pro_type: optText(32),
      pagenum: page(),
      perpage: optNum().pipe(z.number().int().min(1).max(50).optional()),
      cat_id: id(),
      gallery_id: id(),
      better_parentid: id(),
      current_gallery_id: id(),
      tag_id: optText(64),
    }),
    async (input, ctx) => {
      if (input.gallery_id !== undefined) return galleryWork(ctx.db, ctx.baseUrl, input.gallery_id);
      return galleryPage(ctx.db, ctx.baseUrl, {
        pagenum: input.pagenum ?? 1,
        perpage: input.perpage ?? 20,
        catId: input.cat_id ?? input.better_parentid,
        tagId: input.tag_id,
        exceptId: input.current_gallery_id,
      });
    },
  ),
};
