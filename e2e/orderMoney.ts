/*
 * Sets up prices and orders by calling the back end directly, without the app's screens. Placing
 * an order reads the current prices, works out the totals, creates the purchase and then starts
 * its payment in a second request that needs the new id. Lowering prices rewrites the slab models
 * under a stock manager's login. Prices are read afresh for each order, so one placed after a
 * lowering takes the lower price; to leave a cart with old prices, fill it first.
 */
import type { APIRequestContext } from '@playwright/test';
import { API, expect, TENANT, type DevBackend } from './fixtures';
import type { Account, Api } from './reviewScene';

/**
 * An order placed straight through the back end, as the review step would write it, for journeys
 * that need an earlier order in place. Its figures are worked out here from the catalogue's own
 * answers (list price, quantity slabs, tax), so the back end's check of them is met honestly.
 */

type Toy = { id: number; name: string; price: { amount: number }; tax?: number };
type SlabAnswer = { productId: number; config: unknown };

/**
 * Picks the slab with the highest minimum that the quantity reaches. With slabs from 1 at 1500 and
 * from 10 at 1450, 12 pieces cost 1450 each and 9 cost 1500. Below the smallest minimum, or
 * without slabs, the result is null and the caller uses the list price. The config may be JSON
 * text or an object.
 */
function slabPrice(config: unknown, quantity: number): number | null {
  const value = typeof config === 'string' ? (JSON.parse(config) as unknown) : config;
  const slabs = (value as { slabs?: { minQuantity: number; price: number }[] } | null)?.slabs ?? [];
  // filter makes a new array, so sorting it leaves the config's own order alone.
  const fit = slabs.filter((s) => s.minQuantity <= quantity).sort((a, b) => b.minQuantity - a.minQuantity)[0];
  return fit ? fit.price : null;
}

export async function placeThroughBackEnd(
  api: Api,
  order: { buyerId: number; account: Account; lines: { productId: number; quantity: number }[] },
  method: 'COD' | 'PENDING_CONFIRMATION' = 'COD',
): Promise<{ id: number; finalAmount: number }> {
  const ids = order.lines.map((l) => l.productId);
  const slabs = await api.get<SlabAnswer[]>(`api/pricing-models/quantity-slabs?productIds=${ids.join(',')}`);
  const priced = [];
  for (const l of order.lines) {
    const toy = await api.get<Toy>(`toys/${l.productId}`);
    // If several configs come back for one product, the last one counts.
    const config = slabs.filter((s) => s.productId === l.productId).pop()?.config;
    const unit = (config ? slabPrice(config, l.quantity) : null) ?? toy.price.amount;
    priced.push({ ...l, name: toy.name, tax: toy.tax ?? 0, unit });
  }
  const cart = priced.reduce((s, l) => s + l.unit * l.quantity, 0);
  // Prices include tax, so the tax is taken out of the unit price rather than added: at 5%, 105
  // holds 105 − 105 / 1.05 = 5. That is why the cart sum is also the final amount.
  const tax = priced.reduce(
    (s, l) => s + (l.tax > 0 ? (l.unit - l.unit / (1 + l.tax / 100)) * l.quantity : 0),
    0,
  );
  // The account must have at least one delivery address; without one, reading the pincode below
  // throws.
  const address = order.account.deliveryAddresses![0];
  const money = (amount: number) => ({ amount, currency: 'INR' });
  const summary = {
    customerName: '',
    companyName: order.account.companyName,
    address,
    pincode: address.pincode,
    deliveryInstructions: '',
    businessAccount: order.account,
    staffOrderInfo: null,
    cartSummary: {
      items: priced.map((l) => ({
        productId: l.productId,
        itemId: l.productId,
        variationId: null,
        quantity: l.quantity,
        tax: l.tax,
        discount: 0,
        name: l.name,
        price: money(l.unit),
      })),
    },
    priceSummary: {
      purchaseDate: new Date().toISOString(),
      totalMRP: cart,
      totalDiscount: 0,
      totalTax: tax,
      finalAmount: cart,
    },
    billSummary: { subTotalPrice: cart - tax, totalPrice: cart, tax, discount: { amount: 0, code: '' } },
  };
  const id = await api.post<number>('api/purchases', {
    userId: order.buyerId,
    purchaseSummary: JSON.stringify(summary),
    customerAccountId: order.account.id,
    couponUsageId: null,
    paymentStatus: 'PAYMENTINITIATED',
    orderSource: 'ADMIN',
  });
  // The method changes just this second request; the purchase is created alike for both.
  const path = method === 'COD' ? 'initiatePostPaidOrder' : 'initiatePostPaidOrderWithConfirmation';
  await api.post(`api/phonepe/${path}`, { orderId: String(id), amount: cart });
  return { id: Number(id), finalAmount: cart };
}

/**
 * Lowers every slab of each product's price model by ₹10, as the stock manager would, so that
 * lines already in a cart hold yesterday's price and the review step reprices them.
 */
export async function lowerSlabPrices(request: APIRequestContext, dev: DevBackend, productIds: number[]) {
  const { token } = await dev.token((await dev.login('STOCK_MANAGER')).mobileNumber);
  const headers = { 'x-tenant': TENANT, authorization: `Bearer ${token}` };
  for (const id of productIds) {
    const models = (await (
      await request.get(`${API}api/pricing-models/by-product/${id}`, { headers })
    ).json()) as {
      id: number;
      config: unknown;
    }[];
    for (const m of models) {
      const config = (typeof m.config === 'string' ? JSON.parse(m.config) : m.config) as {
        slabs: { minQuantity: number; price: number }[];
      };
      // The spreads keep the other fields of the config and of each slab. A further run lowers the
      // prices by another 10.
      const lowered = { ...config, slabs: config.slabs.map((sl) => ({ ...sl, price: sl.price - 10 })) };
      const res = await request.put(`${API}api/pricing-models/${m.id}`, {
        headers,
        data: { config: JSON.stringify(lowered) },
      });
      expect(res.ok()).toBeTruthy();
    }
  }
}
