/*
 * Walks the review step in a browser and compares what the screen says with what the dev back end
 * stored. A test first builds its account, buyer and cart with `scene`, then opens the review, and
 * only then arms a fault or places the order. The scene's account id and `seededUpTo` go into
 * `dev.orders`, which is how a test finds the order it has just made. Field-sales orders end
 * waiting for the buyer's confirmation, while an admin's can be cash on delivery. The last group
 * covers the length limit of the delivery instructions, from the field to the stored order.
 */
import { expect, snap, test } from './fixtures';
import { openReview, placeButton, scene, SLAB_LINES, toast, type Order } from './reviewScene';

test.use({ timezoneId: 'America/Los_Angeles' });

test.describe('review and placing the order', () => {
  test('a field-sales member orders two slab lines with a coupon', async ({ page, dev, request }) => {
    // The buyer's cart starts empty; the lines go in through the catalogue as a person adds them.
    const s = await scene(request, dev, 'SALES_STAFF', []);
    await openReview(page, dev, s, { through: 'catalogue' });
    await page.getByRole('button', { name: 'Rice & Grains' }).click();
    await page.getByRole('button', { name: 'Rice', exact: true }).click();
    await page.getByRole('button', { name: 'Sona Masoori' }).click();
    // The add must show its quantity field before the slab is clicked, and the slab's quantity
    // must be in that field before the next card is touched, so the two lines go in one after the
    // other.
    for (const { itemId, quantity } of SLAB_LINES) {
      const card = page.getByTestId(`product-card-${itemId}`);
      await card.getByRole('button', { name: 'Add to Cart' }).click();
      await expect(page.getByTestId(`qty-${itemId}`)).toBeVisible();
      await page.getByTestId(`slab-${itemId}-${quantity}`).click();
      await expect(page.getByTestId(`qty-${itemId}`)).toHaveValue(String(quantity));
    }
    // The screen can be ahead of the back end, so the cart is read again until both quantities are
    // there. The comparison keeps order: 10 of the first line, then 5 of the second.
    await expect
      .poll(async () =>
        (await s.staff.get<{ items: { quantity: number }[] }>(`cart/users/${s.buyerId}`)).items.map(
          (l) => l.quantity,
        ),
      )
      .toEqual([10, 5]);
    await page.getByTestId('proceed-to-review').click();
    await expect(page.getByTestId('review-step')).toBeVisible();
    await expect(page.getByTestId('review-grand-total')).toHaveText('₹21700');
    // A field-sales member has no COD.
    await expect(page.getByRole('radio', { name: 'Direct COD Order' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(toast(page, 'Coupon applied — saved ₹50')).toBeVisible();
    // 10 × ₹1,450 + 5 × ₹1,440 = ₹21,700, less the coupon's ₹50 = ₹21,650.
    await expect(page.getByTestId('review-grand-total')).toHaveText('₹21650');
    await page.getByLabel('Delivery instructions').fill('Ring twice');
    await snap(page, 'review-before-placing');

    await placeButton(page).click();
    const success = page.getByTestId('order-success');
    await expect(success).toBeVisible();
    // `dev.orders` is a single read that does not retry, so it comes after the success view. The
    // length check also proves that one tap made one order before its id is used in the texts
    // below.
    const orders = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    expect(orders).toHaveLength(1);
    const [order] = orders;
    await expect(toast(page, `Order created successfully! Order ID: ${order.id}.`)).toBeVisible();
    await expect(success.getByText(`#${order.id}`)).toBeVisible();
    await expect(
      success.getByText('Order is waiting for customer confirmation.', { exact: false }),
    ).toBeVisible();
    await expect(success.getByRole('button', { name: 'View Pending Orders' })).toBeVisible();
    await snap(page, 'review-success');

    // The order is stored but not paid: the buyer still has to confirm it, and the 32-character
    // token belongs to that state. The COD test below expects null in its place.
    expect(order).toMatchObject({
      paymentStatus: 'PAYMENTPENDING',
      paymentMethod: 'PENDING_CONFIRMATION',
      confirmationToken: expect.stringMatching(/^[\w-]{32}$/),
    });
    expect(order.couponUsageId).not.toBeNull();
    // The summary is stored as JSON text inside the order, so it has to be parsed before its
    // fields can be compared.
    const summary = JSON.parse(order.purchaseSummary);
    expect(summary).toMatchObject({
      companyName: s.account.companyName,
      deliveryInstructions: 'Ring twice',
      pincode: s.account.deliveryAddresses![0].pincode,
      businessAccount: { id: s.account.id },
      cartSummary: {
        items: [
          { itemId: 1, productId: 1, quantity: 10, price: { amount: 1450, currency: 'INR' } },
          { itemId: 5, productId: 5, quantity: 5, price: { amount: 1440, currency: 'INR' } },
        ],
      },
      priceSummary: { totalMRP: 21700, totalDiscount: 50, finalAmount: 21650 },
      billSummary: {
        totalPrice: 21650,
        coupon: { couponCode: 'WELCOME50', cartAmount: 21700, discountType: 'cart' },
      },
    });
    // Subtotal and tax add up to the amount before the coupon, 21700, although `totalPrice` is
    // 21650. Splitting out the tax can leave fractions, hence the comparison to six decimals
    // rather than an exact one.
    expect(summary.billSummary.subTotalPrice + summary.billSummary.tax).toBeCloseTo(21700, 6);
    // "View Pending Orders" leads to the orders waiting for the buyer.
    await success.getByRole('button', { name: 'View Pending Orders' }).click();
    await expect(page.getByRole('tab', { name: 'Pending', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The placed order emptied the buyer's cart.
    await expect
      .poll(async () => (await s.staff.get<{ items: unknown[] }>(`cart/users/${s.buyerId}`)).items.length)
      .toBe(0);
  });

  test('an admin’s Direct COD Order goes to the COD call', async ({ page, dev, request }) => {
    const s = await scene(request, dev, 'SYSTEM_ADMIN', [SLAB_LINES[1]]);
    await openReview(page, dev, s);
    // COD is already chosen when an admin opens the review, so the test places the order without
    // touching the radio.
    await expect(page.getByRole('radio', { name: 'Direct COD Order' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    await expect(toast(page, `COD order placed successfully! Order ID: ${order.id}`)).toBeVisible();
    expect(order).toMatchObject({
      paymentStatus: 'PAYMENTSUCCESS',
      paymentMethod: 'COD',
      confirmationToken: null,
    });
    // The whole list is compared, so a second payment call, or a call to the confirmation address
    // that field-sales orders use, would fail here.
    expect((await dev.requests('api/phonepe')).map((r) => r.url)).toEqual([
      '/api/phonepe/initiatePostPaidOrder',
    ]);
  });

  test('bad input: without an address Place Order stays off', async ({ page, dev, request }) => {
    // The last argument, false, builds the account without a delivery address; the cart still has
    // a line, so an empty cart cannot be why the button is off.
    const noAddress = await scene(request, dev, 'SALES_STAFF', [SLAB_LINES[1]], false);
    await openReview(page, dev, noAddress);
    await expect(page.getByText('No delivery address set')).toBeVisible();
    await expect(placeButton(page)).toBeDisabled();
  });

  test('bad input: a refusal of the back end is told in its own words', async ({ page, dev, request }) => {
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    await openReview(page, dev, s);
    await dev.fault({
      method: 'POST',
      path: 'api/purchases',
      status: 400,
      body: { message: 'Out of stock' },
    });
    await placeButton(page).click();
    await expect(toast(page, 'Failed to place order: Out of stock')).toBeVisible();
    // A 400 is a clear no: nothing was stored, so the person may try again at once. An unclear
    // answer locks the button instead, as the fault tests show.
    await expect(placeButton(page)).toBeEnabled();
    expect(await dev.orders(s.account.id, s.seededUpTo)).toHaveLength(0);
  });
});

test.describe('delivery instructions at their limit', () => {
  // `test.use` replaces the permission list instead of adding to it, so whatever these tests need
  // must be named here. The clipboard pair lets the page write the text that is then pasted.
  test.use({ permissions: ['geolocation', 'camera', 'notifications', 'clipboard-read', 'clipboard-write'] });

  test('typed or pasted past 500 characters, the field stops there, counts, and the order goes with them', async ({
    page,
    dev,
    request,
  }) => {
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    await openReview(page, dev, s);
    const field = page.getByLabel('Delivery instructions');
    const count = page.getByTestId('limit-count');
    await expect(count).toHaveText('0/500');

    await field.pressSequentially('Gate 2. '.repeat(62)); // 496 characters
    await expect(count).toHaveText('496/500');
    // Only four places are left after 496, so of these ten characters just "Ring" gets in.
    await field.pressSequentially('Ring twice');
    await expect(field).toHaveValue('Gate 2. '.repeat(62) + 'Ring');
    await expect(count).toHaveText('500/500');

    const pasted = 'Leave with the security guard at the back door. '.repeat(13); // 624 characters
    // Emptied first, so that the paste alone has to meet the limit.
    await field.fill('');
    await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(pasted.slice(0, 500));
    await expect(count).toHaveText('500/500');

    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    // The stored text is the cut one: ten whole sentences of 48 characters make 480, and the last
    // 20 end in the middle of "security".
    expect(JSON.parse(order.purchaseSummary).deliveryInstructions).toBe(pasted.slice(0, 500));
  });
});
