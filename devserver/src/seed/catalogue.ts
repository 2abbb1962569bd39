/*
 * Fills the category, product, stock and pricing-model tables, and reads products, stock and slabs
 * back by product id. The tree is built first because products take their category ids and names
 * from its leaves; the showcase products follow, then the generated ones, each with its stock row
 * and slabs written beside it. Values are drawn from one generator in a fixed sequence, so a draw
 * that is added, dropped or moved shifts the values of the products after it. The lookups at the
 * end query the store when called and not the constants here.
 */
import type { DevStore } from '../store';
import type { SeedContext } from './seedContext';
import type { Rng } from './random';

/**
 * The catalogue: a three-level category tree, products ("toys" in the back end's words) in its
 * leaves, counted stock for the managed ones, and quantity-slab pricing models. The first
 * products of the first leaf are fixed showcase products the journeys rely on; everything else
 * comes from the piece's own generator, so the same seed size gives the same catalogue.
 */

export const PRODUCTS_PER_SCALE = 2500;
/**
 * The table names are exported because other pieces open the same tables by name; the cart seed
 * reads products and stock this way.
 */
export const TOYS_TABLE = 'toys';
export const CATEGORIES_TABLE = 'categories';
export const STOCK_TABLE = 'stock';
export const PRICING_TABLE = 'pricingModels';

export interface DevCategory {
  id: number;
  name: string;
  parentId: number | null;
  /** Path of the tile picture on the object-storage origin. */
  image: string;
  /**
   * Set on top-level categories only, as 0 to 99; the two levels below them get null.
   */
  age: { from: number; to: number } | null;
  status: string;
}

export interface DevToy {
  id: number;
  code: string;
  name: string;
  title: string;
  brand: string;
  units: string;
  price: { amount: number };
  tax: number;
  hsn: string;
  /**
   * Name of the leaf's parent category, or the leaf's own name when it sits at the top level.
   */
  subCategory: string;
  millName: string;
  summary: string;
  minOrderQuantity: number;
  /**
   * Null means no upper limit; the cart seed tests for null before it compares quantities.
   */
  maxOrderQuantity: number | null;
  stockType: 'Managed' | 'Unmanaged';
  categories: number[];
  categoryDetails: { name: string }[];
  /** True: the product may not be offered to buyers. */
  notAvailable: boolean;
  dontShowWhenOutOfStock: boolean;
  /** Paths on the object-storage origin; the routes answer them as full addresses. */
  imageLink: string;
  photoLinks: string[];
  thumbnail: string;
  productDescription: { heading: string; text: string }[];
  piecesPerSku: string | null;
  variations: { id: number; color: string; size: string }[];
}

/** Counted stock of one managed product; the row id is the product id. */
export interface DevStock {
  id: number;
  available: number;
}

/**
 * A pricing rule tied to products through productIds. The seed writes one model per product that
 * has slabs, and catalogueSlabs reads only active models of type QUANTITY_SLAB.
 */
export interface DevPricingModel {
  id: number;
  type: string;
  active: boolean;
  /** JSON text for most models, an object for some: the back end sends both. */
  config: string | { slabs: { minQuantity: number; price: number }[]; [k: string]: unknown };
  productIds: number[];
}

/**
 * One step of a quantity price table: the price that goes with quantities from minQuantity up.
 */
export type Slab = { minQuantity: number; price: number };

/** Top level → second level → leaves; a second level without leaves is itself a leaf. */
const TREE: [string, [string, string[]][]][] = [
  [
    'Rice & Grains',
    [
      ['Rice', ['Sona Masoori', 'Basmati', 'Kolam', 'Ponni']],
      ['Millets', []],
      ['Wheat', ['Sharbati', 'Lokwan']],
    ],
  ],
  [
    'Pulses',
    [
      ['Dals', ['Toor Dal', 'Moong Dal', 'Urad Dal', 'Chana Dal']],
      ['Whole Pulses', ['Rajma', 'Kabuli Chana', 'Green Gram']],
    ],
  ],
  [
    'Flours',
    [
      ['Atta', ['Whole Wheat Atta', 'Multigrain Atta']],
      ['Speciality Flours', ['Besan', 'Ragi Flour', 'Rice Flour']],
    ],
  ],
  [
    'Edible Oils',
    [
      ['Seed Oils', ['Sunflower Oil', 'Groundnut Oil', 'Mustard Oil']],
      ['Ghee & Vanaspati', ['Ghee', 'Vanaspati']],
    ],
  ],
  [
    'Spices',
    [
      ['Whole Spices', ['Cumin', 'Pepper', 'Cardamom']],
      ['Powders', ['Chilli Powder', 'Turmeric Powder', 'Coriander Powder']],
    ],
  ],
  [
    'Sugar & Salt',
    [
      ['Sugar', ['White Sugar', 'Jaggery']],
      ['Salt', []],
    ],
  ],
  [
    'Beverages',
    [
      ['Tea', ['Dust Tea', 'Leaf Tea']],
      ['Coffee', ['Filter Coffee', 'Instant Coffee']],
    ],
  ],
  ['Combo Packs', []],
];

const BRANDS = [
  'Tarvix',
  'Annapurna Mills',
  'Golden Harvest',
  'Kaveri Gold',
  'Sri Lakshmi',
  'Deccan Fresh',
  'Malnad Select',
  'Nandi Farms',
  'Green Valley',
  'Royal Crown',
  '',
];
const GRADES = ['Premium', 'Standard', 'Economy'];
const MILLS = ['Sri Venkateshwara Mills', 'Hubli Agro', 'Mysore Food Works', 'Coastal Traders'];
/**
 * Pack label and price factor relative to the 25 kg pack. The factor is not the exact weight
 * ratio: 10 kg costs 0.42 of the 25 kg figure, not 0.4, so small packs come out dearer per kilo.
 */
const PACKS: [string, number][] = [
  ['25 kg', 1],
  ['26 kg', 1.04],
  ['10 kg', 0.42],
  ['5 kg', 0.22],
  ['1 kg', 0.05],
  ['500 g', 0.028],
  ['15 L', 1.1],
  ['1 L', 0.08],
];

/** Who the journeys and the other screens count on: fixed ids, names and figures. */
export const SHOWCASE: (Partial<DevToy> & { id: number; name: string; stock?: number; slabs?: Slab[] })[] = [
  {
    id: 1,
    name: 'Tarvix Sona Masoori Rice 25 kg',
    brand: 'Tarvix',
    units: '25 kg',
    price: { amount: 1500 },
    tax: 5,
    minOrderQuantity: 5,
    maxOrderQuantity: 12,
    stockType: 'Unmanaged',
    slabs: [
      { minQuantity: 1, price: 1500 },
      { minQuantity: 10, price: 1450 },
    ],
    productDescription: [{ heading: 'Quality', text: 'Premium' }],
  },
  {
    id: 2,
    name: 'Kaveri Gold Sona Masoori Rice 26 kg',
    brand: 'Kaveri Gold',
    units: '26 kg',
    price: { amount: 1380 },
    tax: 5,
    minOrderQuantity: 6,
    maxOrderQuantity: null,
    stockType: 'Managed',
    stock: 4,
  },
  {
    id: 3,
    name: 'Deccan Fresh Sona Masoori Rice 10 kg',
    brand: 'Deccan Fresh',
    units: '10 kg',
    price: { amount: 620 },
    tax: 5,
    minOrderQuantity: 1,
    maxOrderQuantity: 3,
    stockType: 'Unmanaged',
    productDescription: [{ heading: 'Rice quality', text: 'standard' }],
  },
  {
    id: 4,
    name: 'Golden Harvest Sona Masoori Rice 25 kg',
    brand: 'Golden Harvest',
    units: '25 kg',
    price: { amount: 1425 },
    tax: 5,
    minOrderQuantity: 1,
    maxOrderQuantity: 50,
    stockType: 'Managed',
    stock: 0,
  },
  {
    id: 5,
    name: 'Sri Lakshmi Sona Masoori Rice 25 kg',
    brand: 'Sri Lakshmi',
    units: '25 kg',
    price: { amount: 1460 },
    tax: 5,
    minOrderQuantity: 1,
    maxOrderQuantity: 10,
    stockType: 'Managed',
    stock: 240,
    slabs: [
      { minQuantity: 1, price: 1460 },
      { minQuantity: 5, price: 1440 },
      { minQuantity: 10, price: 1420 },
    ],
  },
  {
    id: 6,
    name: 'Tarvix Sona Masoori Rice Mini Packs',
    brand: 'Tarvix',
    units: '1 kg',
    price: { amount: 1200 },
    tax: 0,
    minOrderQuantity: 1,
    maxOrderQuantity: null,
    stockType: 'Unmanaged',
    piecesPerSku: '24 pcs',
  },
  {
    id: 7,
    name: 'Nandi Farms Sona Masoori Rice 25 kg (withdrawn)',
    brand: 'Nandi Farms',
    units: '25 kg',
    price: { amount: 1390 },
    tax: 5,
    minOrderQuantity: 1,
    maxOrderQuantity: null,
    stockType: 'Unmanaged',
    notAvailable: true,
  },
  {
    id: 8,
    name: 'Malnad Select Sona Masoori Rice 25 kg',
    brand: 'Malnad Select',
    units: '25 kg',
    price: { amount: 1475 },
    tax: 5,
    minOrderQuantity: 1,
    maxOrderQuantity: null,
    stockType: 'Managed',
    stock: 0,
    dontShowWhenOutOfStock: true,
  },
];

/**
 * Prices are kept as whole numbers, so a computed 1425.9 is stored as 1426.
 */
function money(n: number): number {
  return Math.round(n);
}

/** Tile and product pictures live on the object-storage origin, as a CDN would serve them. */
export const pictureOf = (kind: 'c' | 'p', id: number) => `catalogue/${kind}/${id}.svg`;

/**
 * Walks TREE depth first and inserts each parent before its children, as a child row needs the
 * parent's id. The leaves come back in tree order, which the caller relies on: the first one, Sona
 * Masoori, takes the showcase products, and the others are dealt out by position.
 */
function seedCategories(store: DevStore): { leaves: DevCategory[]; byId: Map<number, DevCategory> } {
  const table = store.table<DevCategory>(CATEGORIES_TABLE);
  const leaves: DevCategory[] = [];
  const add = (name: string, parentId: number | null, depth: number): DevCategory => {
    // The id is taken before the insert because the picture path contains it.
    const id = table.nextId();
    const age = depth === 0 ? { from: 0, to: 99 } : null;
    return table.insert({ id, name, parentId, image: pictureOf('c', id), age, status: 'ACTIVE' });
  };
  for (const [top, seconds] of TREE) {
    const root = add(top, null, 0);
    // A top level without second levels holds products itself, as Combo Packs does; without this
    // it would exist as a category with nothing in it.
    if (!seconds.length) leaves.push(root);
    for (const [second, thirds] of seconds) {
      const mid = add(second, root.id, 1);
      if (!thirds.length) leaves.push(mid);
      for (const third of thirds) leaves.push(add(third, mid.id, 2));
    }
  }
  // The map covers the whole table and not just the leaves, since it is used to find a leaf's
  // parent.
  return { leaves, byId: new Map(table.all().map((c) => [c.id, c])) };
}

/**
 * Picks one of four step patterns and takes a further 2% of the base price off at each step. With
 * a price of 1000 and steps 1, 10 and 50 the slabs cost 1000, 980 and 960. The reduction is
 * counted from the base price and does not compound.
 */
function slabsFor(r: Rng, price: number): Slab[] {
  const steps = r.pick([
    [1, 10],
    [1, 10, 50],
    [1, 5, 20],
    [10, 25],
  ]);
  return steps.map((minQuantity, i) => ({ minQuantity, price: money(price * (1 - 0.02 * i)) }));
}

/** Appended to the seed after the accounts: reads nothing of theirs, so it changes nothing there. */
export function seedCatalogue({ store, scale, rng }: SeedContext): void {
  const r = rng('catalogue');
  const { leaves, byId } = seedCategories(store);
  const toys = store.table<DevToy>(TOYS_TABLE);
  const stock = store.table<DevStock>(STOCK_TABLE);
  const models = store.table<DevPricingModel>(PRICING_TABLE);
  const first = leaves[0];

  // Stores the slabs as JSON text or as a plain object, depending on asObject, so that readers
  // meet both shapes of config. Both carry the same content.
  const addSlabs = (productId: number, slabs: Slab[], asObject: boolean) => {
    const config = asObject ? { slabs, currency: 'INR' } : JSON.stringify({ slabs, currency: 'INR' });
    models.insert({
      id: models.nextId(),
      type: 'QUANTITY_SLAB',
      active: true,
      config,
      productIds: [productId],
    });
  };

  // Gives a complete product with neutral defaults, which the callers spread first and then
  // override. A product in Sona Masoori gets the subCategory "Rice", one in Millets gets "Rice &
  // Grains". The code pads the id to five digits, so id 7 becomes QM-00007, and the mill follows
  // from the id without using a draw.
  const base = (id: number, leaf: DevCategory): DevToy => {
    const parent = leaf.parentId == null ? null : byId.get(leaf.parentId);
    return {
      id,
      code: `QM-${String(id).padStart(5, '0')}`,
      name: '',
      title: '',
      brand: '',
      units: '',
      price: { amount: 0 },
      tax: 5,
      hsn: '1006',
      subCategory: parent?.name ?? leaf.name,
      millName: MILLS[id % MILLS.length],
      summary: '',
      minOrderQuantity: 1,
      maxOrderQuantity: null,
      stockType: 'Unmanaged',
      categories: [leaf.id],
      categoryDetails: [{ name: leaf.name }],
      notAvailable: false,
      dontShowWhenOutOfStock: false,
      imageLink: pictureOf('p', id),
      photoLinks: [pictureOf('p', id)],
      thumbnail: pictureOf('p', id),
      productDescription: [],
      piecesPerSku: null,
      variations: [],
    };
  };

  for (const s of SHOWCASE) {
    // The stock count and slabs are split off because they are not product fields; they go to
    // their own tables below.
    const { stock: available, slabs, ...fields } = s;
    // The order of the spreads matters: showcase fields replace the defaults, and the title and
    // summary are set last from the name.
    const toy = { ...base(s.id, first), ...fields, title: s.name, summary: `${s.name}, ${first.name}` };
    toys.insert(toy);
    if (toy.stockType === 'Managed') stock.insert({ id: toy.id, available: available ?? 0 });
    if (slabs) addSlabs(toy.id, slabs, false);
  }

  // At scale 1 this gives 2500 products. The lower bound keeps small scales usable: with 8
  // showcase products and 38 leaves it is 46, so a scale of 0.01, which would give 25, still makes
  // 38 generated products, one for each leaf.
  const count = Math.max(SHOWCASE.length + leaves.length, Math.round(PRODUCTS_PER_SCALE * scale));
  for (let id = SHOWCASE.length + 1; id <= count; id++) {
    // Deals products to the leaves in turn, so their numbers stay even. Id 9 goes to the ninth
    // leaf, and id 39 comes round to the first.
    const leaf = leaves[(id - 1) % leaves.length];
    const brand = r.pick(BRANDS);
    const [pack, weight] = r.pick(PACKS);
    const grade = r.pick(GRADES);
    // The drawn figure is for a 25 kg pack, scaled to the pack and raised by a fixed 20. A draw of
    // 1500 for a 10 kg pack gives 1500 × 0.42 + 20 = 650.
    const price = money(r.int(900, 2400) * weight + 20);
    const name = `${brand || 'Loose'} ${grade === 'Premium' ? 'Premium ' : ''}${leaf.name} ${pack}`;
    const managed = r.chance(0.4);
    // The largest minimum is 10 and the smallest maximum below is 20, so a product's limits cannot
    // contradict each other. Keep that gap when changing either list.
    const min = r.chance(0.2) ? r.pick([2, 5, 6, 10]) : 1;
    const max = r.chance(0.3) ? r.pick([20, 50, 100, 200]) : null;
    // The properties that draw values are evaluated from top to bottom, so their order here is
    // part of the random sequence. The out-of-stock flag uses a draw only for managed products.
    const toy: DevToy = {
      ...base(id, leaf),
      name,
      title: name,
      brand,
      units: pack,
      price: { amount: price },
      tax: r.pick([0, 5, 5, 12, 18]),
      summary: `${grade} ${leaf.name.toLowerCase()} by ${brand || 'local mills'}`,
      minOrderQuantity: min,
      maxOrderQuantity: max,
      stockType: managed ? 'Managed' : 'Unmanaged',
      notAvailable: r.chance(0.03),
      dontShowWhenOutOfStock: managed && r.chance(0.15),
      productDescription: [
        { heading: 'Quality', text: grade },
        { heading: 'Origin', text: 'Karnataka' },
      ],
      piecesPerSku: r.chance(0.1) ? `${r.pick([6, 12, 24])} pcs` : null,
    };
    toys.insert(toy);
    if (managed) {
      // About 12% of managed products have no stock, roughly 9% have a scarce 1 to 5 units, and
      // the rest have 20 to 800. The second chance is drawn only when the first one fails.
      const available = r.chance(0.12) ? 0 : r.chance(0.1) ? r.int(1, 5) : r.int(20, 800);
      stock.insert({ id, available });
    }
    // Just under a third of the generated products get slabs, and about a fifth of those are
    // stored as an object. The slab steps are drawn before the choice of shape.
    if (r.chance(0.3)) addSlabs(id, slabsFor(r, price), r.chance(0.2));
  }
}

/** One product of the seeded catalogue by id, or undefined; other pieces and tests use it. */
export function catalogueProduct(store: DevStore, id: number | string): DevToy | undefined {
  // The id may come as text, so "5" and 5 find the same product.
  return store.table<DevToy>(TOYS_TABLE).get(Number(id));
}

/** Units available of a managed product now; undefined for a product whose stock is not counted. */
export function catalogueStock(store: DevStore, id: number | string): number | undefined {
  const product = catalogueProduct(store, id);
  if (!product || product.stockType !== 'Managed') return undefined;
  // A managed product without a stock row counts as 0 units. Callers must keep 0 apart from
  // undefined, which means that no count applies.
  return store.table<DevStock>(STOCK_TABLE).get(product.id)?.available ?? 0;
}

/** The slab table of a product's active quantity-slab model, or null. */
export function catalogueSlabs(store: DevStore, id: number | string): Slab[] | null {
  // Converted first because includes compares strictly, and the text "5" would not match the
  // number 5 in productIds.
  const pid = Number(id);
  // If several active models name the product, the last one in table order wins.
  const model = store
    .table<DevPricingModel>(PRICING_TABLE)
    .all()
    .filter((m) => m.type === 'QUANTITY_SLAB' && m.active && m.productIds.includes(pid))
    .pop();
  if (!model) return null;
  // Text is parsed and an object is used as it is. Text that is not valid JSON makes this throw,
  // whereas a config without a slabs array gives null.
  const config = typeof model.config === 'string' ? JSON.parse(model.config) : model.config;
  return Array.isArray(config?.slabs) ? config.slabs : null;
}
