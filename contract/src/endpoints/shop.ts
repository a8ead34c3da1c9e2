// The shop home's own-API calls: category cards, one category with its children, the activity pictures.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { id } from '../fields.ts';

export interface CategoryCard {
  id: number;
  name: string;
  image_url: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

/** Activity pictures of the shop home; `paths` names the area each picture opens. */
export interface ActivityPictures {
  images: string[];
  paths: string[];
}

export const categories = endpoint(
  'shopv2/goods/categories',
  'guest',
  z.object({ pageSize: z.coerce.number().int().min(1).max(50).default(5) }),
  { read: true },
).returns<CategoryCard[]>();

export const categoryInfo = endpoint('shopv2/category/info', 'guest', z.object({ id }), {
  read: true,
}).returns<CategoryRecord>();

export const getActivities = endpoint('shop/index/getActivities', 'guest', z.object({}), {
  read: true,
}).returns<ActivityPictures>();
export * from './shop-reviews.ts';
export { aftersaleHandle, csAccount } from '../shop/aftersale.ts';
