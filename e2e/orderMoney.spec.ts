import { API, expect, TENANT, test } from './fixtures';
import { openReview, placeButton, scene, SLAB_LINES, toast, type Order } from './reviewScene';

/**
 * What an order costs is the catalogue's: a price changed after the cart was filled reprices the
 * line on the review step, and the back end, which works every figure out again, takes the order
 * at the new price.
 */

test.use({ timezoneId: 'Asia/Kolkata' });

test('a slab price lowered after the cart was filled: the review reprices it and the back end takes the order at that price', async ({
  page,
  dev,
  request,
}) => {
  const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
  // The stock manager lowers the ten-sack slab of the rice from ₹1,450 to ₹1,400.
  const [model] = await s.staff.get<{ id: number }[]>('api/pricing-models/by-product/1');
  const manager = await dev.token((await dev.login('STOCK_MANAGER')).mobileNumber);
  const changed = await request.put(`${API}api/pricing-models/${model.id}`, {
    headers: { 'x-tenant': TENANT, authorization: `Bearer ${manager.token}` },
    data: {
      config: JSON.stringify({
        slabs: [
          { minQuantity: 1, price: 1500 },
          { minQuantity: 10, price: 1400 },
        ],
      }),
    },
  });
  expect(changed.ok()).toBeTruthy();

  await openReview(page, dev, s);
  await expect(toast(page, 'Prices updated for 1 item')).toBeVisible();
  // 10 × ₹1,400 and 5 × ₹1,440.
  await expect(page.getByTestId('review-grand-total')).toHaveText('₹21200');
  await placeButton(page).click();
  await expect(page.getByTestId('order-success')).toBeVisible();
  const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
  const summary = JSON.parse(order.purchaseSummary);
  expect(summary.cartSummary.items.map((l: { price: { amount: number } }) => l.price.amount)).toEqual([
    1400, 1440,
  ]);
  expect(summary.priceSummary.finalAmount).toBe(21200);
  expect(order.paymentStatus).toBe('PAYMENTPENDING');
});

test('a quantity typed past the product’s maximum is held to it, plus stops there, and the back end holds the same', async ({
  page,
  dev,
  request,
}) => {
  const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
  await openReview(page, dev, s);
  const name = 'Tarvix Sona Masoori Rice 25 kg';
  const held = async () =>
    (
      await s.staff.get<{ items: { itemId: number; quantity: number }[] }>(`cart/users/${s.buyerId}`)
    ).items.find((l) => l.itemId === 1)?.quantity;
  // Typed, the quantity is held to the rice's 12 sacks an order.
  const field = page.getByLabel(`Quantity of ${name}`);
  await field.fill('40');
  await field.blur();
  await expect(toast(page, `${name}: max order quantity is 12. Adjusted to 12.`)).toBeVisible();
  await expect.poll(held).toBe(12);
  // Plus at the maximum writes nothing (the back end would refuse 13 with its sentence).
  const writes = async () => (await dev.requests('cart/users/')).filter((r) => r.method === 'PUT').length;
  const before = await writes();
  await page.getByRole('button', { name: `Increase ${name}` }).click();
  await expect(field).toHaveValue('12');
  expect(await writes()).toBe(before);
  expect(await held()).toBe(12);
});
