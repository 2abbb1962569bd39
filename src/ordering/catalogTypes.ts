/** The back end's product, category and stock records, as the catalogue clients hand them on. */

/** A picture entry of `photoLinks`: an address, or an object naming it. */
export type PhotoLink = string | { url?: string; imageUrl?: string; link?: string; imageLink?: string };

/** The product record ("toy" in the back end's words); every field may be missing. */
export interface Toy {
  id?: number;
  code?: string;
  name?: string;
  title?: string;
  brand?: string;
  units?: string;
  price?: { amount?: number | string | null } | null;
  tax?: number | null;
  hsn?: string;
  subCategory?: string;
  millName?: string;
  summary?: string;
  minOrderQuantity?: number | null;
  maxOrderQuantity?: number | null;
  stockType?: string | null;
  categories?: number[] | null;
  categoryDetails?: { name?: string }[] | null;
  notAvailable?: boolean | null;
  dontShowWhenOutOfStock?: boolean | null;
  imageLink?: string;
  photoLinks?: PhotoLink[] | null;
  thumbnail?: string | { url?: string; imageUrl?: string; imageLink?: string; link?: string } | null;
  productDescription?: { heading?: string; text?: string }[] | null;
  piecesPerSku?: string | number | null;
  variations?: { id: number; color?: string; size?: string }[] | null;
  [field: string]: unknown;
}

export interface BreadcrumbEntry {
  id: number;
  name: string;
}

export interface Category {
  id: number;
  name: string;
  parentId?: number | string | null;
  image?: unknown;
  age?: { from?: number | null; to?: number | null } | null;
  status?: string;
  /** Path from the top level down to this category, itself last; filled by the categories client. */
  breadcrumb?: BreadcrumbEntry[];
  [field: string]: unknown;
}

export interface StockInfo {
  available: number;
  inStock: boolean;
  /** The count could not be read: not known to be out of stock, and not orderable until read. */
  unread?: boolean;
}

/** A product whose count could not be read. */
export const UNREAD_STOCK: StockInfo = Object.freeze({ available: 0, inStock: false, unread: true });

/** Product id → stock answer; a product left out counts as 0 available. */
export type StockMap = Record<number, StockInfo>;

export function stockInfo(available: unknown): StockInfo {
  const n = Number(available);
  const count = Number.isFinite(n) ? n : 0;
  return { available: count, inStock: count > 0 };
}

/** The product's stock is counted by the back end. */
export function isManaged(product: Toy | null | undefined): boolean {
  return String(product?.stockType ?? '') === 'Managed';
}
