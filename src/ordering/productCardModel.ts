import { isManaged, type Toy } from './catalogTypes';
import { idOf } from './productCardLines';
import {
  badgeToneOf,
  extractProductQuality,
  formatCostPerUnitOrPiece,
  productImageUrl,
  qualityBadgeClass,
  type BadgeTone,
  type Quality,
} from './productDisplay';
import { getSlabTableRows } from './slabPricing';

/** What a product card shows of the product itself: made once per product record, not on each draw. */
export interface ProductCardModel {
  id: number;
  name: string;
  brand: string;
  managed: boolean;
  image: string | null;
  units: string;
  quality: Quality | null;
  qualityTone: BadgeTone;
  price: string;
  cost: string;
  /** "Min 2 · Max 10", or empty when the product has neither limit. */
  limits: string;
}

/** One quantity-pricing chip. */
export interface SlabChip {
  minQuantity: number;
  price: number;
  label: string;
}

const models = new WeakMap<Toy, ProductCardModel>();

export function productCardModel(product: Toy): ProductCardModel {
  let model = models.get(product);
  if (!model) {
    const quality = extractProductQuality(product);
    const min = Number(product.minOrderQuantity) > 1 ? Number(product.minOrderQuantity) : null;
    const max = Number(product.maxOrderQuantity) > 0 ? Number(product.maxOrderQuantity) : null;
    model = {
      id: idOf(product) ?? NaN,
      name: product.name ?? '',
      brand: (product.brand || 'Tarvix Brand').toUpperCase(),
      managed: isManaged(product),
      image: productImageUrl(product),
      units: product.units ? String(product.units) : '',
      quality,
      qualityTone: badgeToneOf(qualityBadgeClass(quality)),
      price: `₹${product.price?.amount ?? 0}`,
      cost: formatCostPerUnitOrPiece(product.price?.amount, product),
      limits: [min !== null ? `Min ${min}` : '', max !== null ? `Max ${max}` : '']
        .filter(Boolean)
        .join(' · '),
    };
    models.set(product, model);
  }
  return model;
}

const noChips: readonly SlabChip[] = [];
/** Per product, the chips of the slab configuration they were made from; a new configuration makes them again. */
const chipsMade = new WeakMap<Toy, { config: unknown; chips: readonly SlabChip[]; key: string }>();

function made(product: Toy, config: unknown) {
  let entry = chipsMade.get(product);
  if (!entry || entry.config !== config) {
    const chips = config
      ? getSlabTableRows(config).map((row) => {
          const per = formatCostPerUnitOrPiece(row.price, product);
          return {
            minQuantity: row.minQuantity,
            price: row.price,
            label: `${row.minQuantity}+ · ₹${row.price}${per ? ` · ${per}` : ''}`,
          };
        })
      : noChips;
    entry = { config, chips, key: chips.map((r) => `${r.minQuantity}:${r.price}`).join(',') };
    chipsMade.set(product, entry);
  }
  return entry;
}

/** The product's quantity-pricing chips under `config` (none without a slab configuration). */
export function slabChips(product: Toy, config: unknown): readonly SlabChip[] {
  return made(product, config).chips;
}

/** The chips as one text, for telling whether a card must be drawn again. */
export function slabChipsKey(product: Toy, config: unknown): string {
  return made(product, config).key;
}
