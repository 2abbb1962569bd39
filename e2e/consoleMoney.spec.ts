/*
 * Checks the figures on an order's payment card against amounts worked out by hand or read from
 * the back end. One order has held-back goods and no stored total, the other has a coupon and is
 * then split from its open detail. Both are prepared through the back end before the console
 * opens, then found by id and read line by line with paymentLines. The split is also checked in
 * the stored order, so the screen and the data must agree.
 */
import { API, TENANT, expect, test } from './fixtures';
import { ON_5_JAN, addOrders, openConsole, paymentLines, search } from './consoleScene';

test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * The part of the dispatch-rejects answer that is used here, which is keyed by order id as text.
 */
type HeldBack = {
  items: { itemId: number; variationId: number | null; rejectedQty: number; amountNotCharged: number }[];
  totalAmountNotCharged: number;
};

/** Each figure of the card follows from those above it: a plain one is the sum so far. */
function addsUp(lines: { label: string; value: number }[]) {
  // Stays null until the first line. A negative line is added to the sum, while a plain one must
  // equal it: 1000, −50, 950 passes because 1000 − 50 is 950. "Remaining:" is a result even when
  // negative, so it is compared and not added.
  let sum: number | null = null;
  for (const l of lines) {
    if (l.value < 0 && l.label !== 'Remaining:') sum = (sum ?? 0) + l.value;
    else if (sum === null) sum = l.value;
    else expect(l.value, `${l.label} follows from the lines above`).toBeCloseTo(sum, 2);
  }
}

test.describe('order console money', () => {
  test('an order without a stored total: its held-back goods come off the payment card once', async ({
    page,
    dev,
  }) => {
    const me = await dev.login('SYSTEM_ADMIN');
    const { token } = await dev.token(me.mobileNumber);
    const ids = (await dev.orders()).map((o) => Number(o.id));
    // This request does not go through the app, so the tenant and the token are supplied by hand.
    const res = await page.request.post(`${API}api/dispatch-rejects/orders`, {
      headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` },
      data: { orderIds: ids },
    });
    expect(res.ok()).toBeTruthy();
    const rejects = (await res.json()) as Record<string, HeldBack>;
    // An order with exactly one held-back item is needed, so that this line's unit price can
    // explain the whole amount. The seed has to hold one, or the destructuring throws.
    const [idText, held] = Object.entries(rejects).find(([, r]) => r.items.length === 1)!;
    const id = Number(idText);
    const line = held.items[0];
    // With 2 units held back for 200, the unit price is 100, the ordered quantity below becomes 5,
    // and one split-off unit leaves an order value of 400.
    const unit = line.amountNotCharged / line.rejectedQty;
    // Three units more than were held back, one of them split off: no total is stored.
    const qty = line.rejectedQty + 3;
    // The same pair goes into the item and the split entry, so that the moved unit can be matched
    // to its line.
    const key = { itemId: line.itemId, variationId: line.variationId };
    await dev.patchOrder(id, {
      creationDate: ON_5_JAN,
      paymentStatus: 'PAYMENTSUCCESS',
      purchaseSummary: JSON.stringify({
        items: [{ ...key, name: 'Held line', quantity: qty, price: unit }],
        splitInfo: { totalAmountSplit: unit, splits: [{ items: [{ ...key, quantityMoved: 1 }] }] },
      }),
    });

    await openConsole(page, dev);
    await search(page, String(id));
    await page.getByTestId(`order-card-${id}`).click();
    const lines = await paymentLines(page);
    const byLabel = new Map(lines.map((l) => [l.label, l.value]));
    expect(byLabel.get('Total order value:')).toBeCloseTo(unit * (qty - 1), 2);
    // The card shows the deduction as a negative amount, hence the sign. Were it also taken off
    // the order value above, the check before this one would fail.
    expect(byLabel.get('Not dispatched (held back at segregation):')).toBeCloseTo(
      -held.totalAmountNotCharged,
      2,
    );
    addsUp(lines);
  });

  test('a coupon reads before the total it made, and a split from the open detail renews the card', async ({
    page,
    dev,
  }) => {
    const [id] = await addOrders(page, [
      {
        creationDate: ON_5_JAN,
        purchaseSummary: JSON.stringify({
          priceSummary: {
            itemPrices: [
              { itemId: 9101, itemName: 'Wooden Train', quantity: 5, unitPrice: 200, totalPrice: 1000 },
            ],
            finalAmount: 950,
            couponDiscount: 50,
            couponCode: 'WELCOME50',
          },
        }),
      },
    ]);
    await openConsole(page, dev);
    await search(page, String(id));
    await page.getByTestId(`order-card-${id}`).click();
    // Reads the card afresh on every call, so it serves both the check before the split and the
    // polling after it.
    const shown = async () => (await paymentLines(page)).map((l) => [l.label, l.shown]);
    expect(await shown()).toEqual([
      ['Order value before coupon:', '₹1,000.00'],
      ['Coupon (WELCOME50):', '−₹50.00'],
      ['Total order value:', '₹950.00'],
      ['Total collected:', '−₹0.00'],
      ['Remaining:', '₹950.00'],
    ]);

    await page.getByTestId('detail-split').click();
    await page.getByTestId('split-tick-0').click();
    const qty = page.getByTestId('split-qty-0');
    // The box is emptied first so that the typed 2 replaces its content and is not added to it.
    await qty.fill('');
    await qty.pressSequentially('2');
    await page.getByRole('button', { name: 'Reason *' }).click();
    await page.getByText('Customer request', { exact: true }).click();
    await page.getByTestId('split-submit').click();
    await expect(page.getByText(new RegExp(`^Order #${id} split successfully`))).toBeVisible();
    await expect(page.getByTestId('detail-amount')).toHaveText('₹550.00');
    // Polled because the card may renew a moment after the message. Two of five units at 200 leave
    // 600, and the coupon stays whole at 50, giving 550.
    await expect.poll(shown).toEqual([
      ['Order value before coupon:', '₹600.00'],
      ['Coupon (WELCOME50):', '−₹50.00'],
      ['Total order value:', '₹550.00'],
      ['Total collected:', '−₹0.00'],
      ['Remaining:', '₹550.00'],
    ]);
    // What the back end holds: the split-off value taken off the stored total.
    const parent = (await dev.orders()).find((o) => Number(o.id) === id)!;
    // Two units at 200 make 400, with no share of the coupon taken off.
    expect(JSON.parse(String(parent.purchaseSummary)).splitInfo.totalAmountSplit).toBe(400);
  });
});
