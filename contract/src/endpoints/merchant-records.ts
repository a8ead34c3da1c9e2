// Merchants as the lists and the merchant page show them (the articles name them too).
/** A merchant as lists show it; `juli` is the distance from the caller in km, -1 when unknown. */
export interface ShopListRecord {
  id: number;
  name: string;
  title: string;
  category: string;
  thumb_url: string;
  address: string;
  tel_phone: string;
  latitude: number;
  longitude: number;
  juli: number;
}

export interface ShopRecord extends ShopListRecord {
  banner_images_arr: string[];
  images_arr: string[];
  /** Rich content (HTML). */
  base_info_url: string;
  /** Rich content (HTML). */
  description: string;
  is_mark: boolean;
  mark_count: number;
}
